// The little of IndexedDB that secure storage needs: one object store, get/put/delete.

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class IdbStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly name: string,
  ) {}

  /**
   * The upgrade handler runs before success, and only when the database is new at version 1, so a
   * different `storeName` on an existing database is not created. The store has no key path, which
   * is why `put` passes the key separately.
   */
  static open(dbName: string, storeName: string): Promise<IdbStore> {
    const req = indexedDB.open(dbName, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(storeName);
    return request(req).then((db) => new IdbStore(db, storeName));
  }

  get<T>(key: string): Promise<T | undefined> {
    return request(this.tx('readonly').get(key)) as Promise<T | undefined>;
  }

  async put(key: string, value: unknown): Promise<void> {
    await request(this.tx('readwrite').put(value, key));
  }

  async delete(key: string): Promise<void> {
    await request(this.tx('readwrite').delete(key));
  }

  /**
   * Each operation takes a new transaction, because IndexedDB commits one by itself once it has no
   * requests left.
   */
  private tx(mode: IDBTransactionMode): IDBObjectStore {
    return this.db.transaction(this.name, mode).objectStore(this.name);
  }
}
