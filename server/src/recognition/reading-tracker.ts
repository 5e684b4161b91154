// The readings of pictures under way in this process.

/** Readings under way in this process, so a stop (or a test) can wait for them. */
export class ReadingTracker {
  private readonly running = new Set<Promise<void>>();
  /** Set as the server stops: a reading cut off then is left to be read again at the next start. */
  stopping = false;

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
