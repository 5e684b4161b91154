// planted: no-route-to-route
import { SECOND_PATH } from './second';

/**
 * Evaluates to '/pjserve/api/second/first', extending the other route's path.
 */
export const FIRST_PATH = `${SECOND_PATH}/first`;
