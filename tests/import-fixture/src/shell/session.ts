/*
 * Builds the session object from the protocol's urls and the market's `rows`.
 */
import { urls } from '../protocol/urls';
import { rows } from '../market/rows'; // planted: no-upward-from-shell

export const session = { urls, rows };
