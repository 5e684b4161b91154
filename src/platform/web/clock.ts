/*
 * Reads wall-clock time in epoch milliseconds, so system clock changes show.
 */
import type { Clock } from '../ports';

export const systemClock: Clock = { now: () => Date.now() };
