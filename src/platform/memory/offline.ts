import type { NetworkPort, OfflineCopyPort } from '../ports';

export class MemoryOfflineCopy implements OfflineCopyPort {
  readonly entries = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return structuredClone(this.entries.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    // Stored as a copy, as IndexedDB does: a later change of the shown record changes nothing.
    this.entries.set(key, structuredClone(value));
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/** A network a test switches off and on. */
export class MemoryNetwork implements NetworkPort {
  private up = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.up;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.up = online;
    for (const l of this.listeners) l(online);
  }
}
