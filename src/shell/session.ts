// The in-memory session, the login service, the update policy, the toast and the bill hand-off.
import type { Clock, DevicePort, SystemBrowserPort } from '../platform/ports';
import type { UnsignedClient } from '../protocol/client';
import type { Outcome } from '../protocol/envelope';
import type { LoginReply } from '../protocol/wire/profile';
import type { UiPort } from '../ui/port';
import { debugOff, type AppSettings } from '../platform/settings';
import type { PrefixedStore } from '../platform/store';

/** The session's user: the record a login answers with. */
export type UserRecord = LoginReply;

export const DEBUG_VERSION = '0.9.99';
export const LAST_CHECK_KEY = 'lastCheckVersionTime';
/** 23.5 hours: the update prompt returns after three of these. */
export const NOTICE_DIVISOR_MS = 84_600_000;

export class Notice {
  constructor(
    private readonly ui: UiPort,
    private readonly settings: AppSettings,
  ) {}

  Info(text: string): void {
    if (debugOff(this.settings)) this.ui.toast(text);
    else void this.ui.alert(text);
  }
}

export class Version {
  constructor(
    private readonly ui: UiPort,
    private readonly store: PrefixedStore,
    private readonly clock: Clock,
    private readonly browser: SystemBrowserPort,
    private readonly notice: Notice,
  ) {}

  /** Shows the update dialog and returns at once. */
  showUpdateConfirm(info: { msg?: string; url?: string }): void {
    void this.ui
      .confirm({
        title: '版本升级',
        message: String(info.msg ?? ''),
        confirmText: '体验新版',
        cancelText: '以后再说',
      })
      .then((yes) => {
        if (yes) return this.browser.open(String(info.url ?? ''));
        return this.store.set(LAST_CHECK_KEY, String(this.clock.now()));
      })
      // Nobody waits on the dialog; a browser or store that fails changes nothing for the user.
      .catch(() => undefined);
  }

  async needNotice(): Promise<0 | 1> {
    const stored = await this.store.get(LAST_CHECK_KEY);
    if (stored == null || stored === '') return 1;
    const last = Number(stored);
    if (!Number.isFinite(last)) return 1;
    return (this.clock.now() - last) / NOTICE_DIVISOR_MS >= 3 ? 1 : 0;
  }

  async needUpdate(user: UserRecord | null | undefined): Promise<void> {
    if (!user) return;
    const info = { msg: user.versionDesc, url: user.updateUrl };
    if (user.isMustUpdate) {
      this.notice.Info('您的当前版本过低，升级后才能正常访问！');
      this.showUpdateConfirm(info);
    } else if (user.canUpdate && (await this.needNotice()) === 1) {
      this.showUpdateConfirm(info);
    }
  }
}

export class Session {
  currentUser: UserRecord | null | undefined = undefined;
  isAuthorized: boolean | undefined = undefined;
  /**
   * Logged in from the stored login while the server could not be reached: the user may read what
   * the phone kept of his, and nothing is signed with keys of his until the server takes the login.
   */
  offline = false;
  /** Settles when the update policy of the last create() has run (tests wait on it). */
  policyDone: Promise<void> = Promise.resolve();

  constructor(private readonly version: Version) {}

  create(user: UserRecord, authorized: boolean): void {
    this.currentUser = user;
    this.isAuthorized = authorized;
    this.offline = false;
    // Nobody waits on the policy but tests: a store it cannot read leaves the login as it is.
    this.policyDone = this.version.needUpdate(user).catch(() => undefined);
  }

  /** The stored login's user, as far as the phone knows him: no keys, no update policy. */
  createOffline(loginName: string): void {
    this.currentUser = { loginName };
    this.isAuthorized = true;
    this.offline = true;
  }

  destroy(): void {
    this.currentUser = null;
    this.isAuthorized = false;
    this.offline = false;
  }
}

export class AuthService {
  constructor(
    private readonly unsigned: UnsignedClient,
    private readonly loginAddress: string,
    private readonly session: Session,
    private readonly device: DevicePort,
    private readonly clock: Clock,
    private readonly settings: AppSettings,
  ) {}

  async login(credentials: { account?: unknown; password?: unknown }): Promise<Outcome<LoginReply>> {
    let version = DEBUG_VERSION;
    if (debugOff(this.settings)) {
      // The device query has no failure path; a broken one must not hold the login forever.
      version = await this.device.appVersion().catch(() => '0.0.0');
    }
    const fields = {
      user: credentials.account,
      password: credentials.password,
      sequence: this.clock.now(),
      device: this.device.isIOS() ? 1 : 2,
      version,
    };
    return this.unsigned.save(this.loginAddress, fields);
  }

  isAuthorized(): boolean {
    return this.session.isAuthorized === true;
  }
}

export class TransBill {
  transBills: unknown[] | undefined = undefined;
}
