import type { KeyValuePort } from '../ports';

/** A map behind the store interface. Hand the same map to a second instance to simulate a restart. */
export class MemoryKeyValue implements KeyValuePort {
  constructor(readonly map: Map<string, string> = new Map()) {}

  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
}
