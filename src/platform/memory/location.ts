import type { PageLocation } from '../web/alipay';

/** The page's address in tests of browser adapters: records where the page was sent. */
export class MemoryLocation implements PageLocation {
  readonly visits: string[] = [];

  constructor(readonly href: string) {}

  assign(url: string): void {
    this.visits.push(url);
  }
}
