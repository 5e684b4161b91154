/*
 * Fills the status bar port with a call that does nothing.
 */
import type { StatusBarPort } from '../ports';

export class WebStatusBar implements StatusBarPort {
  readonly present = false;

  async setDefaultStyle(): Promise<void> {}
}
