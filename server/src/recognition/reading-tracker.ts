// The readings of pictures under way in this process.

/** Readings under way in this process, so a stop (or a test) can wait for them. */
export class ReadingTracker {
  private readonly running = new Set<Promise<void>>();

  track(p: Promise<void>): void {
    this.running.add(p);
    void p.finally(() => this.running.delete(p));
  }

  /** Readings waiting or under way (the metrics' recognition queue). */
  get size(): number {
    return this.running.size;
  }

  async settled(): Promise<void> {
    while (this.running.size) await Promise.all([...this.running]);
  }
}
