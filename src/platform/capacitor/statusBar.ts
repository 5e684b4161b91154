/*
 * Sets the status bar to the platform's default style. `present` is fixed at construction and left
 * to the caller to check.
 */
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from '../ports';

export class NativeStatusBar implements StatusBarPort {
  readonly present = Capacitor.isPluginAvailable('StatusBar');

  setDefaultStyle(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Default });
  }
}
