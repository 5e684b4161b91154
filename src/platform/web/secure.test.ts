/*
 * Checks that secrets are encrypted before they reach the record store and can be read back only
 * with the key that sealed them. SealedStore runs on an in-memory map with real WebCrypto keys, so
 * the raw records can be inspected, while WebSecureStorage is driven through its fallback.
 */
import { describe, expect, it } from 'vitest';
import { SealedStore, WebSecureStorage, type RecordStore } from './secure';

class MapRecords implements RecordStore {
  readonly map = new Map<string, unknown>();
  async get<T>(key: string) {
    return this.map.get(key) as T | undefined;
  }
  async put(key: string, value: unknown) {
    this.map.set(key, value);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
}

const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('sealed secure storage', () => {
  it('stores no plain text and reads the secret back', async () => {
    const records = new MapRecords();
    const store = new SealedStore(records, await newKey());
    await store.set('billora.loginInfo', '我的密码 secret-pw');

    const raw = records.map.get('billora.loginInfo') as { iv: Uint8Array; data: ArrayBuffer };
    // TextDecoder replaces invalid sequences instead of throwing, so arbitrary ciphertext bytes
    // can be searched as text.
    const bytes = new TextDecoder().decode(raw.data);
    expect(bytes).not.toContain('secret-pw');
    expect(await store.get('billora.loginInfo')).toBe('我的密码 secret-pw');
    await store.remove('billora.loginInfo');
    expect(await store.get('billora.loginInfo')).toBeNull();
  });

  it('a record sealed under another key reads as absent', async () => {
    const records = new MapRecords();
    // GCM authenticates what it decrypts, so the second key makes decrypt throw, and get turns
    // that into null.
    await new SealedStore(records, await newKey()).set('k', 'v');
    expect(await new SealedStore(records, await newKey()).get('k')).toBeNull();
  });

  it('without IndexedDB keeps secrets for the session only', async () => {
    const store = new WebSecureStorage('test-secure');
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
    // Each instance falls back to a memory store of its own, so the same name shares nothing.
    expect(await new WebSecureStorage('test-secure').get('k')).toBeNull();
  });
});
