// The offline copy in IndexedDB (the browser and the native web views alike), and the device's
// own word on its network.
import { clear, createStore, get, set, type UseStore } from 'idb-keyval';
import type { NetworkPort, OfflineCopyPort } from '../ports';

export class IdbOfflineCopy implements OfflineCopyPort {
  private store: UseStore | null = null;

  constructor(private readonly name: string) {}

  /** Opened on first use, so a start that never needs it opens nothing. */
  private db(): UseStore {
    return (this.store ??= createStore(this.name, 'copies'));
  }

  get(key: string): Promise<unknown> {
    return get(key, this.db());
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.db());
  }

  clear(): Promise<void> {
    return clear(this.db());
  }
}

export const browserNetwork: NetworkPort = {
  online: () => navigator.onLine,
  onChange(listener) {
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
};
