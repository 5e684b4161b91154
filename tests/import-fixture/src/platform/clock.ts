/**
 * Supplies a constant zero time, so the real clock plays no part.
 */
export const now = () => 0;
