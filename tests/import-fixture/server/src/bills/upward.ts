// planted: no-domain-to-routes
import { SECOND_PATH } from '../routes/second';

/**
 * Uses the path as a value, which keeps the import at run time.
 */
export const LINK = SECOND_PATH;
