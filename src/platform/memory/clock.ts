import type { Clock } from '../ports';

/** Time moves only when a test moves it. */
export class FakeClock implements Clock {
  constructor(private time = Date.UTC(2024, 0, 15, 9, 0, 0)) {}

  now(): number {
    return this.time;
  }

  set(ms: number): void {
    this.time = ms;
  }

  advance(ms: number): void {
    this.time += ms;
  }
}
