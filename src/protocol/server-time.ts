// The server's time, as the app signs with it. A phone whose clock is set wrong (by hours, or a
// day) would have every signed call refused by the server's clock window; so the app learns how
// far its clock is from the server's from the Date header of the replies, and stamps its calls
// with the server's time. A phone whose clock is right keeps its own time.
import type { Clock, HttpPort } from '../platform/ports';

/**
 * A Date header has whole seconds and the reply took its time to come: an estimate is off by up
 * to a second and half the round trip. Differences below this are that noise, not a wrong clock.
 */
export const OFFSET_NOISE_MS = 2000;
/** A reply that took longer than this says too little about when its Date was written. */
const SLOW_REPLY_MS = 10_000;

export class ServerClock implements Clock {
  /** Server time minus device time. */
  private offset = 0;

  constructor(private readonly device: Clock) {}

  now(): number {
    return this.device.now() + this.offset;
  }

  get offsetMs(): number {
    return this.offset;
  }

  /** A reply stamped `date` by the server arrived; the call left at `sentAt` (device time). */
  learn(date: string | undefined, sentAt: number, receivedAt: number): void {
    if (!date || receivedAt - sentAt > SLOW_REPLY_MS) return;
    const stamped = Date.parse(date);
    if (!Number.isFinite(stamped)) return;
    // The header was written somewhere in its second, somewhere between sending and receiving.
    const offset = stamped + 500 - (sentAt + receivedAt) / 2;
    if (Math.abs(offset - this.offset) <= OFFSET_NOISE_MS) return;
    this.offset = Math.abs(offset) <= OFFSET_NOISE_MS ? 0 : Math.round(offset);
  }
}

/** An http port that lets the server clock learn from every reply. */
export function learningHttp(http: HttpPort, device: Clock, server: ServerClock): HttpPort {
  return {
    async send(req) {
      const sentAt = device.now();
      const outcome = await http.send(req);
      if (outcome.ok) server.learn(outcome.date, sentAt, device.now());
      return outcome;
    },
  };
}
