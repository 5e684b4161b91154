/*
 * Records each address in order instead of opening it.
 */
import type { SystemBrowserPort } from '../ports';

export class MemoryBrowser implements SystemBrowserPort {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
