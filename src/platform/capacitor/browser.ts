/*
 * Opens an address through Capacitor's Browser plugin; a rejection reaches the caller.
 */
import { Browser } from '@capacitor/browser';
import type { SystemBrowserPort } from '../ports';

export class NativeBrowser implements SystemBrowserPort {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
