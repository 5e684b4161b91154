/*
 * Bundles the wire stamp and the shell's `say` into one port object.
 */
import { stamp } from '../protocol/wire/records';
import { say } from '../shell/outcome'; // planted: no-upward-from-ports

export const port = { stamp, say };
