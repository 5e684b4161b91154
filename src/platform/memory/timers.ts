import type { Timers } from '../ports';
import type { FakeClock } from './clock';

interface Entry {
  id: number;
  at: number;
  fn: () => void;
}

/** Timers that fire only when a test advances them; they move the shared clock along. */
export class FakeTimers implements Timers {
  private entries: Entry[] = [];
  private nextId = 1;

  constructor(private readonly clock: FakeClock) {}

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.entries.push({ id, at: this.clock.now() + Math.max(0, ms || 0), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.entries = this.entries.filter((e) => e.id !== handle);
  }

  get pending(): number {
    return this.entries.length;
  }

  /** Moves time on by `ms`, firing every timer that falls due, in time order. Returns how many fired. */
  advance(ms = 0): number {
    const end = this.clock.now() + ms;
    let fired = 0;
    for (let next = this.nextDue(end); next; next = this.nextDue(end)) {
      this.entries = this.entries.filter((e) => e !== next);
      if (next.at > this.clock.now()) this.clock.set(next.at);
      next.fn();
      fired++;
    }
    this.clock.set(end);
    return fired;
  }

  private nextDue(end: number): Entry | undefined {
    let best: Entry | undefined;
    for (const e of this.entries) if (e.at <= end && (!best || e.at < best.at)) best = e;
    return best;
  }
}
