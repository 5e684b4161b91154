/*
 * Hides the keyboard or its accessory bar. `present` is read once at construction and neither
 * method checks it, so callers must.
 */
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardPort } from '../ports';

export class NativeKeyboard implements KeyboardPort {
  readonly present = Capacitor.isPluginAvailable('Keyboard');

  hideAccessoryBar(): Promise<void> {
    return Keyboard.setAccessoryBarVisible({ isVisible: false });
  }

  close(): Promise<void> {
    return Keyboard.hide();
  }
}
