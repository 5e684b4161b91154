// The app-wide login, registration, password-reset and agreement sheets. Built once and kept
// for the whole run, so the sheets float over whatever screen is showing.
import { reactive } from 'vue';
import type { Envelope } from '../protocol/envelope';
import type { AppContext } from '../shell/context';
import { AUTH_EVENTS } from '../shell/events';
import { accepted, SILENT } from '../shell/outcome';
import type { LogicUnit, ScreenName } from '../shell/navigation/types';
import type { UserRecord } from '../shell/session';
import type { LoginRecord } from '../platform/store';
import { agreementView, type AgreementView } from './agreement';
import { CodeCountdown, type CountdownState } from './countdown';
import { isMobileNumber } from './phone';

export const LOADING_TEXT = '正在拉取数据...';
const ENTER = 13;

export interface LoginInfo {
  account?: string;
  password?: string;
  check?: boolean;
}

export interface RegData {
  tel: string;
  authcode: string;
  password: string;
  check?: boolean;
}

export interface ResData {
  tel: string;
  authcode: string;
  password: string;
}

/** Topmost first: the order in which the back button closes them. */
export const SHEETS = ['agreement', 'agreement1', 'completed', 'reset', 'register', 'login'] as const;
export type SheetName = (typeof SHEETS)[number];

export interface MainState {
  loginInfo: LoginInfo;
  regData: RegData;
  resData: ResData;
  regCode: CountdownState;
  resCode: CountdownState;
  canClear: boolean;
  sheets: Record<SheetName, boolean>;
}

/** The part of a key event that matters here; DOM events fit it. */
export interface KeyLike {
  keyCode?: number;
  which?: number;
}

/**
 * These factories build a fresh object on each call, so resetting a form never brings back or
 * shares fields with the one it replaces.
 */
const emptyReg = (): RegData => ({ tel: '', authcode: '', password: '', check: false });
const emptyRes = (): ResData => ({ tel: '', authcode: '', password: '' });
/**
 * Derived from SHEETS, so a sheet name added there gets its own flag here and starts closed.
 */
const closedSheets = (): Record<SheetName, boolean> =>
  Object.fromEntries(SHEETS.map((s) => [s, false])) as Record<SheetName, boolean>;

export class MainCtrl implements LogicUnit {
  private readonly regCountdown: CodeCountdown;
  private readonly resCountdown: CodeCountdown;
  private readonly unsubscribe: () => void;
  readonly state: MainState;
  readonly agreement: AgreementView;

  constructor(private readonly ctx: AppContext) {
    this.regCountdown = new CodeCountdown(ctx.ports.timers);
    this.resCountdown = new CodeCountdown(ctx.ports.timers);
    // The two agreement boxes start differently: login is already ticked and needs only an account
    // and password, while registration starts unticked and stays blocked until the agreement is
    // accepted.
    this.state = reactive({
      loginInfo: { check: true },
      regData: emptyReg(),
      resData: emptyRes(),
      regCode: this.regCountdown.state,
      resCode: this.resCountdown.state,
      canClear: false,
      sheets: closedSheets(),
    });
    this.agreement = agreementView(ctx.settings.agreementText);
    // The unsubscribe function is kept for dispose(). Until that is called, each 'Authorized'
    // event opens the login sheet again.
    this.unsubscribe = ctx.events.on('Authorized', () => void this.showTaskPrompt());
  }

  /**
   * Comparing check with true matters because the field is optional: after autoLogin() swaps
   * loginInfo for an empty object, check is undefined and counts as not agreed.
   */
  get canLogin(): boolean {
    const { account, password, check } = this.state.loginInfo;
    return !!account && !!password && check === true;
  }

  /**
   * The password needs at least six characters: 'abcde' keeps this false, 'abcdef' lets it through
   * once the other fields and the box are set.
   */
  get canRegister(): boolean {
    const { tel, authcode, password, check } = this.state.regData;
    return !!tel && !!authcode && password.length >= 6 && check === true;
  }

  /**
   * The sheet opens before the stored record is read, so a slow store doesn't delay it. The
   * password is blanked and only the account is filled in from the record. A failed read counts as
   * no record and leaves the account as it was.
   */
  async showTaskPrompt(): Promise<void> {
    this.open('login');
    this.state.loginInfo.password = '';
    const record = await this.ctx.loginRecord.read().catch(() => null);
    if (record) this.state.loginInfo.account = record.account;
  }

  async login(): Promise<void> {
    const { ui } = this.ctx;
    const { account, password } = this.state.loginInfo;
    ui.loading.show(LOADING_TEXT);
    const outcome = await this.ctx.auth.login({ account, password });
    // The overlay goes before the outcome is judged, so a refusal or failure, which returns early
    // below, doesn't leave it showing.
    ui.loading.hide();
    const reply = await accepted(this.ctx, outcome, {
      failure: { toast: '登录失败：网络繁忙！' },
      refusal: 'desc',
      success: 'desc',
    });
    // Without an accepted reply the sheet stays open with the typed values, ready for another try.
    if (!reply) return;
    this.close('login');
    await this.establish(reply, this.recordOf(this.state.loginInfo));
  }

  /**
   * Submits on Enter, but only from the password field and when canLogin holds. `which` is read
   * only if keyCode is null or undefined, so a keyCode of 0 is used as it is.
   */
  onKeyPress(event: KeyLike, field: string): Promise<void> {
    const code = event.keyCode ?? event.which;
    if (field !== 'loginpwd' || code !== ENTER || !this.canLogin) return Promise.resolve();
    return this.login();
  }

  /**
   * canClear is a stored flag, not a computed one: it follows the account text only when this
   * runs, or when clear() resets it.
   */
  showClear(): void {
    this.state.canClear = !!this.state.loginInfo.account;
  }

  clear(): void {
    this.state.loginInfo.account = '';
    this.state.canClear = false;
  }

  openRegModal(): void {
    this.open('register');
  }

  reSetModal(): void {
    this.open('reset');
  }

  closeRetModal(): void {
    this.close('reset');
  }

  /**
   * Registration asks for code type 1 and reset for type 2, each with its own countdown, so
   * waiting on one doesn't hold up the other.
   */
  getauthcode(): Promise<void> {
    return this.requestCode(this.state.regData, 1, this.regCountdown);
  }

  getauthcode1(): Promise<void> {
    return this.requestCode(this.state.resData, 2, this.resCountdown);
  }

  /**
   * On success regData is left filled on purpose: the completed sheet leads to back(2) or back(4),
   * and autoLogin() then takes the phone number and password from it.
   */
  async register(): Promise<void> {
    const { tel, authcode, password } = this.state.regData;
    if (!this.filled({ tel, authcode, password })) return;
    const { ui } = this.ctx;
    ui.loading.show(LOADING_TEXT);
    const outcome = await this.ctx.services.register.register({ tel, password, authcode });
    ui.loading.hide();
    const reply = await accepted(this.ctx, outcome, {
      failure: { toast: '注册失败：网络繁忙！' },
      refusal: 'desc',
      success: 'desc',
    });
    if (!reply) return;
    this.close('register', 'login');
    this.open('completed');
  }

  /**
   * Two requests in a row: set the new password, then log in with it. Both use the values read at
   * the start, so later edits to the form don't mix in. If the second is not accepted, the reset
   * sheet is already closed and the login sheet keeps whatever state it had.
   */
  async reset(): Promise<void> {
    const { tel, authcode, password } = this.state.resData;
    if (!this.filled({ tel, authcode, password })) return;
    const outcome = await this.ctx.services.register.resetpass({ tel, authcode, password });
    if (!(await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc', success: 'desc' }))) return;
    this.close('reset');
    const login = await accepted(this.ctx, await this.ctx.auth.login({ account: tel, password }), SILENT);
    if (!login) return;
    this.close('login');
    await this.establish(login, { account: tel, password, check: this.state.loginInfo.check === true });
  }

  openAgreement(): void {
    this.open('agreement');
  }

  openAgreement1(): void {
    this.open('agreement1');
  }

  AgreementOk(): void {
    this.decideAgreement(true);
  }

  AgreementNo(): void {
    this.decideAgreement(false);
  }

  /** Closing without a decision leaves both boxes as they are. */
  closeAgreement(): void {
    this.close('agreement', 'agreement1');
  }

  /**
   * The numbers are choices, not a count of steps: 0, 1 and 3 close the login, register and reset
   * sheets, while 2 and 4 log in the newly registered user and go to the market tab or the license
   * screen. Other numbers do nothing.
   */
  back(n: number): Promise<void> {
    if (n === 0) this.close('login');
    else if (n === 1) this.close('register');
    else if (n === 3) this.close('reset');
    else if (n === 2) return this.autoLogin('tab.market');
    else if (n === 4) return this.autoLogin('license');
    return Promise.resolve();
  }

  contactUs(): void {
    // Nobody waits for the browser, so the catch keeps a failed open from becoming an unhandled
    // rejection.
    void this.ctx.ports.browser.open(this.ctx.settings.webSite).catch(() => undefined);
  }

  /** The hardware back button closes the topmost sheet; the completed sheet has no way back. */
  onBack(): boolean {
    // With login and reset both open, reset comes first in SHEETS, so one press closes it and the
    // next closes login.
    const top = SHEETS.find((s) => this.state.sheets[s]);
    if (!top) return false;
    // The completed sheet stays open but the press still returns true, so it counts as handled
    // here.
    if (top !== 'completed') this.close(top);
    return true;
  }

  dispose(): void {
    this.unsubscribe();
    this.regCountdown.stop();
    this.resCountdown.stop();
  }

  private open(sheet: SheetName): void {
    this.state.sheets[sheet] = true;
  }

  private close(...sheets: SheetName[]): void {
    for (const s of sheets) this.state.sheets[s] = false;
  }

  private recordOf(info: LoginInfo): LoginRecord {
    return { account: info.account ?? '', password: info.password ?? '', check: info.check === true };
  }

  /**
   * Reports only the first gap, in the order phone, code, password: with a phone number but
   * neither of the others, the notice asks for the code.
   */
  private filled(data: ResData): boolean {
    const missing = !data.tel
      ? '请输入手机号！'
      : !data.authcode
        ? '请输入验证码！'
        : !data.password
          ? '请输入密码！'
          : '';
    if (missing) this.ctx.notice.Info(missing);
    return !missing;
  }

  /**
   * Takes the form object rather than the number so an invalid entry can be blanked in place. The
   * countdown starts only after an accepted reply, so a refused request can be repeated at once.
   */
  private async requestCode(data: { tel: string }, type: 1 | 2, countdown: CodeCountdown): Promise<void> {
    const tel = data.tel;
    if (!isMobileNumber(tel)) {
      data.tel = '';
      return this.ctx.notice.Info('请输入有效的手机号！');
    }
    const outcome = await this.ctx.services.register.getAuthCode({ tel, type });
    if (await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc', success: 'desc' }))
      countdown.start();
  }

  /**
   * One decision sets both boxes, whichever agreement sheet was open. The parameter hides the
   * imported accepted() inside this method.
   */
  private decideAgreement(accepted: boolean): void {
    this.state.regData.check = accepted;
    this.state.loginInfo.check = accepted;
    this.closeAgreement();
  }

  /** After registration: log in with the new account, then open the chosen screen. */
  private async autoLogin(target: ScreenName): Promise<void> {
    this.close('completed', 'register', 'login', 'reset');
    const info = this.state.loginInfo;
    info.account = this.state.regData.tel;
    info.password = this.state.regData.password;
    // A snapshot of plain strings: the request and the stored record both use it, so regData can
    // be emptied below while the login is still pending.
    const record = this.recordOf(info);
    const pending = this.ctx.auth.login({ account: record.account, password: record.password });
    this.state.regData = emptyReg();
    const reply = await accepted(this.ctx, await pending, SILENT);
    if (!reply) return;
    // The forms are cleared after the session exists but before the broadcast, so listeners to
    // loginSuccess already see them empty.
    await this.establish(reply, record, () => {
      this.state.loginInfo = {};
      this.state.resData = emptyRes();
    });
    this.ctx.nav.go(target);
  }

  /** Stores the record, opens the session and tells the app; `before` runs just ahead of the broadcast. */
  private async establish(
    reply: Envelope<UserRecord>,
    record: LoginRecord,
    before?: () => void,
  ): Promise<void> {
    // A failing store must not undo a login the server accepted.
    await this.ctx.loginRecord.write(record).catch(() => undefined);
    // The session must exist before the event goes out, since listeners may read it as soon as
    // they are called.
    this.ctx.session.create(reply.obj, true);
    before?.();
    this.ctx.events.emit(AUTH_EVENTS.loginSuccess);
  }
}
