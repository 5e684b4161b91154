// A folder no layer names.
import { say } from '../shell/outcome'; // planted: no-module-outside-a-layer

export const thing = say;
