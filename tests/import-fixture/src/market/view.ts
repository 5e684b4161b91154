/*
 * Pairs `say` with `rows`, a function that returns this same `view` when called.
 */
import { say } from '../shell/outcome';
import { rows } from './rows'; // planted: no-circular

export const view = { say, rows };
