import { now } from '../platform/clock';
import { stamp } from './wire/records';
// A type-only import ties the layers as much as any.
import type { Say } from '../shell/outcome'; // planted: no-upward-from-protocol

export const urls = { now, stamp } as { now: () => number; stamp: () => number; say?: Say };
