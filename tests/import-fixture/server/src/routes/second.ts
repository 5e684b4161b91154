/**
 * Supplies the path that `FIRST_PATH` extends and the route index lists.
 */
export const SECOND_PATH = '/pjserve/api/second';
