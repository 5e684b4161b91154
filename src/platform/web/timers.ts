/*
 * Forwards the timer port to the global timers; the cast restores the handle's type.
 */
import type { Timers } from '../ports';

export const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};
