// planted: no-circular
import type { RING_A } from './ring-a';

export const RING_B = 'b';
/**
 * Closes the ring through a type alone, so nothing loads in a circle.
 */
export type RingA = typeof RING_A;
