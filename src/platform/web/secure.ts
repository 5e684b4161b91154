import type { SecureStoragePort } from '../ports';
import { MemorySecureStorage } from '../memory/secure';
import { IdbStore } from './idb';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ENTRY = '\u0000key';

/**
 * Secrets sealed with AES-GCM under a non-extractable key that never leaves IndexedDB, so a
 * copied profile folder or a script reading localStorage finds no password. Without IndexedDB
 * or WebCrypto secrets live for this session only: never in plain storage.
 */
export class WebSecureStorage implements SecureStoragePort {
  private readonly backend: Promise<SecureStoragePort>;

  constructor(dbName: string) {
    this.backend = openSealed(dbName).catch(() => new MemorySecureStorage());
  }

  async get(key: string): Promise<string | null> {
    return (await this.backend).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    return (await this.backend).set(key, value);
  }

  async remove(key: string): Promise<void> {
    return (await this.backend).remove(key);
  }
}

async function openSealed(dbName: string): Promise<SecureStoragePort> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) throw new Error('no secure backend');
  const store = await IdbStore.open(dbName, 'secrets');
  let key = await store.get<CryptoKey>(KEY_ENTRY);
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await store.put(KEY_ENTRY, key);
  }
  return new SealedStore(store, key);
}

/** Where sealed records lie: IndexedDB in the browser. */
export interface RecordStore {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SealedStore implements SecureStoragePort {
  constructor(
    private readonly store: RecordStore,
    private readonly key: CryptoKey,
  ) {}

  async get(name: string): Promise<string | null> {
    const sealed = await this.store.get<Sealed>(name);
    if (!sealed) return null;
    try {
      const iv = new Uint8Array(sealed.iv);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, this.key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null; // sealed under a key that is gone: as good as absent
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      this.key,
      new TextEncoder().encode(value),
    );
    await this.store.put(name, { iv, data } satisfies Sealed);
  }

  remove(name: string): Promise<void> {
    return this.store.delete(name);
  }
}
