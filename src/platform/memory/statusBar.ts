/*
 * Counts default-style requests in memory, whatever `present` says, and touches no real bar.
 */
import type { StatusBarPort } from '../ports';

export class MemoryStatusBar implements StatusBarPort {
  defaultStyleSet = 0;

  constructor(public present = true) {}

  async setDefaultStyle(): Promise<void> {
    this.defaultStyleSet++;
  }
}
