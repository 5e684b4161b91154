import type { AppUpdatePort } from '../ports';

/** A version a test announces; records each hand-over. */
export class MemoryAppUpdate implements AppUpdatePort {
  applied = 0;
  private readonly listeners: (() => void)[] = [];

  onReady(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** A newer version has been installed and waits. */
  announce(): void {
    for (const l of this.listeners) l();
  }

  async apply(): Promise<void> {
    this.applied++;
  }
}
