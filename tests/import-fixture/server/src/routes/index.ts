// Loading every route module is what the index is for: no violation here.
import { FIRST_PATH } from './first';
import { SECOND_PATH } from './second';

export const PATHS = [FIRST_PATH, SECOND_PATH];
