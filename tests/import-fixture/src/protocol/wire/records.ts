// The bottom layer imports nothing of the app.
import { now } from '../../platform/clock'; // planted: no-upward-from-wire

export const stamp = now;
