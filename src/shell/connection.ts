// Whether the server can be reached, as the app's own calls find it. "No connection" (the device
// has no network, or no call gets through to the server) is told apart from a failing server
// (an error status or a reply that is no envelope). While there is none, writes are not sent at
// all and the server is asked now and then whether it is back; when it is, the app hears of it.
import type { HttpPort, NetworkPort, Timers } from '../platform/ports';

/** How often the server is asked while it cannot be reached. */
export const PROBE_MS = 5000;

export class Connection {
  private reachable = true;
  private probing: unknown = null;
  private readonly returned = new Set<() => void>();
  /** The http port the app's calls go through. */
  readonly http: HttpPort;

  constructor(
    private readonly inner: HttpPort,
    private readonly network: NetworkPort,
    private readonly timers: Timers,
    /** Any answer from here, even a refusal, means the server is there. */
    private readonly probeUrl: string,
  ) {
    this.http = {
      send: async (req) => {
        // A write with no network would fail half way or not at all: it is not sent.
        // The server is asked for again once the network is back.
        if (req.method === 'POST' && !network.online()) {
          this.heard(false);
          return { ok: false, error: 'offline', offline: true };
        }
        const outcome = await inner.send(req);
        this.heard(outcome.ok);
        return outcome;
      },
    };
    network.onChange((online) => {
      if (online && !this.reachable) void this.probe();
    });
  }

  /** Calls back each time the server can be reached again after it could not. */
  onReturn(listener: () => void): () => void {
    this.returned.add(listener);
    return () => this.returned.delete(listener);
  }

  private heard(answered: boolean): void {
    if (answered === this.reachable) return;
    this.reachable = answered;
    if (!answered) {
      this.schedule();
      return;
    }
    this.stopProbing();
    for (const l of [...this.returned]) l();
  }

  private schedule(): void {
    // Nobody waits for the server's return: nothing to ask it.
    if (this.probing !== null || this.returned.size === 0) return;
    this.probing = this.timers.setTimeout(() => {
      this.probing = null;
      void this.probe();
    }, PROBE_MS);
  }

  private stopProbing(): void {
    if (this.probing === null) return;
    this.timers.clearTimeout(this.probing);
    this.probing = null;
  }

  private async probe(): Promise<void> {
    const outcome = await this.inner.send({ method: 'GET', url: this.probeUrl });
    this.heard(outcome.ok);
    if (!outcome.ok) this.schedule();
  }
}
