/*
 * Opens addresses in a new browsing context that gets no `window.opener`.
 */
import type { SystemBrowserPort } from '../ports';

export class WebBrowser implements SystemBrowserPort {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
