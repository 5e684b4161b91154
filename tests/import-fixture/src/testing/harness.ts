/*
 * Passes on the screen list unchanged, as the very array `SCREENS` holds.
 */
import { SCREENS } from '../screens';

export const harness = SCREENS;
