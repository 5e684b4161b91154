// One feature may use another's rules.
import { rows } from '../market/rows';

export const wallet = rows;
