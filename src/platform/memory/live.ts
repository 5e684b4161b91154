import type { LiveChannelPort } from '../ports';
import type { MessageRecord } from '../../protocol/wire/msg';

/** Records each start and stop; `deliver()` plays a message arriving while the channel runs. */
export class MemoryLive implements LiveChannelPort {
  /** The address of each connect, in turn. */
  readonly addresses: string[] = [];
  running = false;
  private readonly listeners = new Set<(record: MessageRecord) => void>();

  start(address: (after: string) => string): void {
    this.running = true;
    this.addresses.push(address(''));
  }

  stop(): void {
    this.running = false;
  }

  onMessage(listener: (record: MessageRecord) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  deliver(record: MessageRecord): void {
    if (this.running) for (const l of [...this.listeners]) l(record);
  }
}
