// What the app keeps of what it showed, for the same user to read again without a connection: the
// wallet's last pages and the bill details he opened, each with the time it was loaded. Kept in
// the device's offline store under the user's login name; wiped at logout and whenever another
// user logs in, so one account never reads another's bills on a shared phone.
import type { Clock, OfflineCopyPort } from '../platform/ports';
import type { Session } from './session';

export interface OfflineEntry<T> {
  /** When it was loaded from the server (device time, ms). */
  savedAt: number;
  value: T;
}

const OWNER = 'owner';

export class OfflineCopy {
  constructor(
    private readonly port: OfflineCopyPort,
    private readonly session: Session,
    private readonly clock: Clock,
  ) {}

  private user(): string | null {
    const name = this.session.isAuthorized ? this.session.currentUser?.loginName : undefined;
    return name ? String(name) : null;
  }

  /** Keeps a loaded record for its user; a store that fails keeps nothing and says nothing. */
  async save(key: string, value: unknown): Promise<void> {
    const user = this.user();
    if (!user) return;
    // Plain data only: the screen's reactive records are not what the store clones.
    const entry: OfflineEntry<unknown> = {
      savedAt: this.clock.now(),
      value: JSON.parse(JSON.stringify(value)),
    };
    await this.port.set(`${user}/${key}`, entry).catch(() => undefined);
  }

  async load<T>(key: string): Promise<OfflineEntry<T> | null> {
    const user = this.user();
    if (!user) return null;
    const entry = (await this.port.get(`${user}/${key}`).catch(() => undefined)) as
      OfflineEntry<T> | undefined;
    return entry && typeof entry.savedAt === 'number' ? entry : null;
  }

  /** At each login: another user's copies go before this one's are kept. */
  async loggedIn(): Promise<void> {
    const user = this.user();
    if (!user) return;
    const owner = await this.port.get(OWNER).catch(() => undefined);
    if (owner === user) return;
    await this.wipe();
    await this.port.set(OWNER, user).catch(() => undefined);
  }

  wipe(): Promise<void> {
    return this.port.clear().catch(() => undefined);
  }
}

/** "01-02 09:05": when an offline copy was loaded, as the screens show it. */
export function loadedAt(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const OFFLINE_TEXT = '网络未连接';

/** The line above a screen shown from its offline copy. */
export const offlineLine = (savedAt: number) => `${OFFLINE_TEXT}，以下为 ${loadedAt(savedAt)} 加载的内容`;
