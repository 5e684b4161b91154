// The logged-in user's own screen: masked name, pending trades, version and logout.
import { reactive } from 'vue';
import { RemindersCtrl } from '../tools/RemindersCtrl';
import { stopLive } from '../messages/push';
import type { MyReply } from '../protocol/wire/profile';
import type { AppContext } from '../shell/context';
import { AUTH_EVENTS } from '../shell/events';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted, SILENT } from '../shell/outcome';
import { debugOff } from '../platform/settings';

/** The first run of 3 + 4 + 4 digits shows as "138 **** 1234"; other names stay as they are. */
export function maskLoginName(name: string | undefined): string {
  // The pattern has no global flag, so only the first match is rewritten and the text around it
  // stays: "abc13912345678x" becomes "abc139 **** 5678x". An undefined name gives an empty string.
  return (name ?? '').replace(/(\d{3})\d{4}(\d{4})/, '$1 **** $2');
}

export type ProfileRecord = MyReply;

export interface VersionInfo {
  info: string;
  highestVersion: string | number | undefined;
  localVersion: string;
  canUpdate: boolean;
}

export type TradeAction = 'all' | 'prepay' | 'predeal';
/** Screens the account page links to without parameters. */
export type AccountEntry = 'transaction' | 'subs' | 'personal' | 'company' | 'license' | 'about';

const NO_UPDATE = '当前无可用更新';
const HAS_UPDATE = '有新版本可以安装';

/** The record, or (as older servers sent it) its JSON text. */
function asRecord(obj: MyReply | string | null): ProfileRecord | null {
  if (typeof obj === 'string') {
    try {
      return asRecord(JSON.parse(obj));
    } catch {
      return null;
    }
  }
  return obj && typeof obj === 'object' ? obj : null;
}

/** A badge shows only for a count above 0. */
function badge(n: unknown): number | undefined {
  // A missing or non-numeric count becomes NaN, which is not above 0, so it shows no badge; the
  // text "2" becomes 2.
  const v = Number(n);
  return v > 0 ? v : undefined;
}

export class AccountCtrl implements LogicUnit {
  readonly state: {
    account: ProfileRecord;
    nameAll: string;
    nowname: string;
    versionInfo: VersionInfo;
  };

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams = {},
  ) {
    const nameAll = String(ctx.session.currentUser?.loginName ?? '');
    this.state = reactive({
      account: {},
      nameAll,
      nowname: maskLoginName(nameAll),
      versionInfo: { info: NO_UPDATE, highestVersion: undefined, localVersion: '', canUpdate: false },
    });
    this.reminders = new RemindersCtrl(ctx);
    void this.initVersion();
  }

  readonly reminders: RemindersCtrl;

  get prepayBadge(): number | undefined {
    return badge(this.state.account.prepay);
  }

  get predealBadge(): number | undefined {
    return badge(this.state.account.predeal);
  }

  beforeEnter(): void {
    void this.getAccount();
    void this.reminders.load();
  }

  async getAccount(): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.profile.my(), SILENT);
    // A refused or failed reply keeps the profile and message count from the last successful load.
    if (!reply) return;
    const account = asRecord(reply.obj);
    if (!account) return;
    this.state.account = account;
    // Sent even when msg is missing or not a number, as 0, so listeners do not keep an old count.
    this.ctx.events.emit('updateMessageCount', Number(account.msg) || 0);
  }

  async initVersion(): Promise<void> {
    const user = this.ctx.session.currentUser;
    const v = this.state.versionInfo;
    // Only a real true counts; a missing user or a value such as "1" means no update.
    v.canUpdate = user?.canUpdate === true;
    v.info = v.canUpdate ? HAS_UPDATE : NO_UPDATE;
    v.highestVersion = user?.versionCode;
    // In debug mode the device is not asked and a fixed version is shown.
    if (!debugOff(this.ctx.settings)) {
      v.localVersion = '0.0.0';
      return;
    }
    // If the device cannot tell its version, the field stays empty and the unawaited call in the
    // constructor does not reject.
    v.localVersion = await this.ctx.ports.device.appVersion().catch(() => '');
  }

  checkUpdate(): void {
    const user = this.ctx.session.currentUser;
    if (user?.canUpdate === true) {
      this.ctx.version.showUpdateConfirm({ msg: user.versionDesc, url: user.updateUrl });
    } else {
      this.ctx.notice.Info('当前已经是最新版本！');
    }
  }

  goTradeManager(action: TradeAction): void {
    this.ctx.nav.go('trademanager', { action });
  }

  userTrade(user: string): void {
    this.ctx.nav.go('usertrade', { user });
  }

  openEntry(screen: AccountEntry): void {
    this.ctx.nav.go(screen);
  }

  async logout(): Promise<void> {
    const { loginRecord, ports } = this.ctx;
    const record = await loginRecord.read().catch(() => null);
    if (record) {
      await loginRecord.write({ ...record, password: '' }).catch(() => undefined);
      // Not awaited: a push client that never answers must not hold the logout.
      if (ports.push.present && !ports.device.isIOS()) void ports.push.stop().catch(() => undefined);
    }
    // Signed now, with the session's keys; not awaited: logout never waits on the network.
    // Logged in offline, there is no session of the server's to end.
    if (this.ctx.session.currentUser && !this.ctx.session.offline) void this.ctx.services.profile.logout();
    stopLive(this.ctx);
    // What the user was shown stays on the phone no longer than his login.
    void this.ctx.offline.wipe();
    this.ctx.session.destroy();
    this.ctx.events.emit('Authorized', AUTH_EVENTS.notAuthorized);
    this.ctx.nav.go('tab.market');
  }
}
