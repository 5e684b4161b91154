// Persistent key-value store behind the key prefix, and the login record whose password lives in
// secure storage only.
import type { KeyValuePort, SecureStoragePort } from './ports';

export class PrefixedStore {
  constructor(
    private readonly kv: KeyValuePort,
    private readonly prefix: string,
  ) {}

  get(key: string): Promise<string | null> {
    return this.kv.get(this.prefix + key);
  }

  set(key: string, value: string): Promise<void> {
    return this.kv.set(this.prefix + key, value);
  }

  remove(key: string): Promise<void> {
    return this.kv.remove(this.prefix + key);
  }

  async getRecord<T>(key: string): Promise<T | null> {
    const text = await this.get(key);
    if (text == null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  setRecord(key: string, value: unknown): Promise<void> {
    return this.set(key, JSON.stringify(value));
  }
}

export interface LoginRecord {
  account: string;
  password: string;
  check: boolean;
}

const LOGIN_KEY = 'loginInfo';

export class LoginRecordStore {
  constructor(
    private readonly store: PrefixedStore,
    private readonly secure: SecureStoragePort,
    private readonly prefix: string,
  ) {}

  /** The whole record, its password read back from secure storage; null when none was stored. */
  async read(): Promise<LoginRecord | null> {
    const rec = await this.store.getRecord<{ account?: unknown; check?: unknown }>(LOGIN_KEY);
    if (!rec) return null;
    const password = (await this.secure.get(this.prefix + LOGIN_KEY)) ?? '';
    return { account: String(rec.account ?? ''), password, check: rec.check === true };
  }

  async write(record: { account?: unknown; password?: unknown; check?: unknown }): Promise<void> {
    // Password first: a record must never be readable with a stale password behind it.
    await this.secure.set(this.prefix + LOGIN_KEY, String(record.password ?? ''));
    await this.store.setRecord(LOGIN_KEY, {
      account: String(record.account ?? ''),
      check: record.check === true,
    });
  }
}
