import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { AUTH_EVENTS } from '../shell/events';
import { silentLogin } from '../shell/startup';
import type { LoginRecord } from '../platform/store';
import { createTestContext, type TestContext } from '../testing/harness';
import { DEFAULT_AGREEMENT } from './agreement';
import { CODE_LABEL } from './countdown';
import { MainCtrl, SHEETS, type SheetName } from './MainCtrl';

const TEL = '13912345678';
/**
 * What a successful login reply carries; the token is looked for in the session afterwards to show
 * that the reply reached it.
 */
const USER = { loginName: TEL, token: 't-1', secret: 's-1', canUpdate: false, isMustUpdate: false };

/**
 * Builds the context and a controller on it, and records one entry per loginSuccess event, so that
 * a length of 1 shows both that the event came and that it was not sent twice. The spread keeps
 * the context's own helpers (http, ui, timers, nav) at hand beside main.
 */
function setup(opts: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(opts);
  const main = new MainCtrl(t.ctx);
  const logins: number[] = [];
  t.events.on(AUTH_EVENTS.loginSuccess, () => logins.push(1));
  return { ...t, main, logins };
}

/**
 * A promise settled from outside, for looking at the state while a request is still under way. The
 * executor runs synchronously, so resolve is already assigned when the function returns, which is
 * what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The open sheets in the order of SHEETS, not in the order they were opened: login opened first
 * and registration second still gives ['register', 'login']. The expected arrays below depend on
 * that order.
 */
function openSheets(main: MainCtrl): SheetName[] {
  return SHEETS.filter((s) => main.state.sheets[s]);
}

/**
 * Reads through loginRecord, as the app does, so the password comes back together with the account
 * although it is kept apart from the plain store. It is null while no login has been saved.
 */
async function stored(t: TestContext): Promise<LoginRecord | null> {
  return t.ctx.loginRecord.read();
}

describe('opening the login sheet', () => {
  // Two passwords could end up in the field, the stored one and the one typed before; neither may,
  // while the account is taken from the record.
  it('opens on Authorized with the stored account and an empty password', async () => {
    const t = setup();
    await t.ctx.loginRecord.write({ account: TEL, password: 'old-pass', check: true });
    t.main.state.loginInfo.password = 'typed';

    t.events.emit('Authorized', AUTH_EVENTS.notAuthorized);
    // The event gives nothing to await, and its handler reads the record asynchronously, so the
    // pending work must run out before the sheet is checked.
    await t.settle();

    expect(openSheets(t.main)).toEqual(['login']);
    expect(t.main.state.loginInfo).toMatchObject({ account: TEL, password: '', check: true });
  });

  // With no record to read, the partial number '138' must survive; filling the field regardless
  // would wipe what the user is typing.
  it('keeps whatever was typed in the phone field when nothing is stored', async () => {
    const t = setup();
    t.main.state.loginInfo.account = '138';
    await t.main.showTaskPrompt();
    expect(t.main.state.loginInfo.account).toBe('138');
  });

  it('stops listening once disposed', async () => {
    const t = setup();
    t.main.dispose();
    t.events.emit('Authorized', AUTH_EVENTS.notAuthorized);
    await t.settle();
    expect(openSheets(t.main)).toEqual([]);
  });
});

describe('login', () => {
  // A login sheet that passes the canLogin check: account, password and tick are all set. The
  // sheet is opened through the state rather than by the event, so that no stored record is read
  // over these values.
  function ready() {
    const t = setup();
    Object.assign(t.main.state.loginInfo, { account: TEL, password: 'secret1', check: true });
    t.main.state.sheets.login = true;
    return t;
  }

  it('logs in, stores the record with the password in secure storage only, and stays on the screen', async () => {
    const t = ready();
    t.http.on('profile/login', reply.ok(USER, '登录成功'));

    await t.main.login();

    expect(t.http.last('profile/login')?.query).toMatchObject({ user: TEL, password: 'secret1' });
    expect(t.ui.loadingLog).toEqual(['show:正在拉取数据...', 'hide']);
    expect(t.ui.toasts).toEqual(['登录成功']);
    expect(openSheets(t.main)).toEqual([]);
    expect(await stored(t)).toEqual({ account: TEL, password: 'secret1', check: true });
    // All values of the plain store are joined and searched, so the password is caught under
    // whatever key it might be written. The record read just before does contain it, which leaves
    // secure storage as its place.
    expect([...t.ports.kv.map.values()].join()).not.toContain('secret1');
    expect(t.ctx.session.currentUser).toMatchObject({ token: 't-1' });
    expect(t.ctx.auth.isAuthorized()).toBe(true);
    expect(t.logins).toHaveLength(1);
    expect(t.nav.calls).toEqual([]);
  });

  it('shows a refusal and keeps the sheet and its input', async () => {
    const t = ready();
    t.http.on('profile/login', reply.refuse('密码错误'));

    await t.main.login();

    expect(t.ui.toasts).toEqual(['密码错误']);
    expect(t.ui.loadingShown).toBe(false);
    expect(openSheets(t.main)).toEqual(['login']);
    expect(t.main.state.loginInfo.password).toBe('secret1');
    // The record is written after the server has accepted the login, so a wrong password is not
    // kept for the next start.
    expect(await stored(t)).toBeNull();
    expect(t.ctx.auth.isAuthorized()).toBe(false);
    expect(t.logins).toEqual([]);
  });

  // No reply means no text from the server, so the toast is the client's own. The loading log must
  // still end in 'hide', or the overlay would stay over the sheet.
  it('reports a transport failure', async () => {
    const t = ready();
    t.http.on('profile/login', reply.down());

    await t.main.login();

    expect(t.ui.toasts).toEqual(['登录失败：网络繁忙！']);
    expect(t.ui.loadingLog).toEqual(['show:正在拉取数据...', 'hide']);
    expect(openSheets(t.main)).toEqual(['login']);
  });

  // The column "sends" serves twice: as the expected canLogin and as whether Enter leads to a
  // request. Enter in the password field must obey the same condition as the button, or it would
  // be a way round the agreement tick.
  it.each([
    { case: 'all set', account: TEL, password: 'p', check: true, sends: true },
    { case: 'unticked', account: TEL, password: 'p', check: false, sends: false },
    { case: 'no password', account: TEL, password: '', check: true, sends: false },
    { case: 'no account', account: '', password: 'p', check: true, sends: false },
  ])('"登录" and Enter with $case: login $sends', async ({ account, password, check, sends }) => {
    const t = setup();
    // A refusal is enough here, as the rows count requests; it also keeps the sending row from
    // going on into a session.
    t.http.on('profile/login', reply.refuse('x'));
    Object.assign(t.main.state.loginInfo, { account, password, check });

    expect(t.main.canLogin).toBe(sends);
    await t.main.onKeyPress({ keyCode: 13 }, 'loginpwd');

    expect(t.http.to('profile/login')).toHaveLength(sends ? 1 : 0);
  });

  // The form is complete in both rows, so it is the field or the key alone that holds the login
  // back: Enter (13) in the phone field, and the A key (65) in the password field.
  it.each([
    { field: 'loginaccount', keyCode: 13 },
    { field: 'loginpwd', keyCode: 65 },
  ])('key $keyCode in $field does nothing', async ({ field, keyCode }) => {
    const t = setup();
    Object.assign(t.main.state.loginInfo, { account: TEL, password: 'p', check: true });
    await t.main.onKeyPress({ keyCode }, field);
    expect(t.http.requests).toEqual([]);
  });

  it('shows the clear control only for a non-empty phone field, and clears it', () => {
    const t = setup();
    t.main.showClear();
    expect(t.main.state.canClear).toBe(false);
    t.main.state.loginInfo.account = '1';
    t.main.showClear();
    expect(t.main.state.canClear).toBe(true);
    t.main.clear();
    expect(t.main.state).toMatchObject({ canClear: false, loginInfo: { account: '' } });
  });
});

/**
 * The two SMS code flows differ in the method, the form, the button state and the type sent to the
 * server, so the same tests run over both. "other" names the button of the opposite sheet, which
 * must not move. The const assertion keeps the names literal, so that they can index the
 * controller's state.
 */
const SHEET_CODES = [
  {
    sheet: 'registration',
    request: (m: MainCtrl) => m.getauthcode(),
    data: 'regData',
    code: 'regCode',
    other: 'resCode',
    type: '1',
  },
  {
    sheet: 'reset',
    request: (m: MainCtrl) => m.getauthcode1(),
    data: 'resData',
    code: 'resCode',
    other: 'regCode',
    type: '2',
  },
] as const;

describe.each(SHEET_CODES)('SMS code on the $sheet sheet', ({ request, data, code, other, type }) => {
  // Length alone does not decide: 16012345678 and 12012345678 have 11 digits and start with 1, yet
  // are refused for what follows. The others have 10 digits, 12 digits, a wrong first digit, or
  // nothing at all.
  it.each(['16012345678', '1381234567', '138123456789', '23812345678', '12012345678', ''])(
    'rejects "%s" without a request and empties the field',
    async (tel) => {
      const t = setup();
      t.main.state[data].tel = tel;

      await request(t.main);

      expect(t.ui.toasts).toEqual(['请输入有效的手机号！']);
      expect(t.main.state[data].tel).toBe('');
      expect(t.http.requests).toEqual([]);
    },
  );

  // The label runs from 60s down to 1s. After 1 + 58 = 59 seconds it reads 1s and the button is
  // still disabled; the 60th second restores the plain label, enables the button, puts the count
  // back to 60 and leaves no timer behind.
  it('counts down 60 s after a successful reply, leaving the other button alone', async () => {
    const t = setup();
    t.main.state[data].tel = TEL;
    t.http.on('auth/code', reply.ok(null, '验证码已发送'));

    await request(t.main);

    expect(t.http.last('auth/code')?.query).toMatchObject({ mobile: TEL, type });
    expect(t.ui.toasts).toEqual(['验证码已发送']);
    expect(t.main.state[code]).toMatchObject({ label: `${CODE_LABEL}(60s)`, disabled: true });
    expect(t.main.state[other]).toMatchObject({ label: CODE_LABEL, disabled: false });
    t.timers.advance(1000);
    expect(t.main.state[code].label).toBe(`${CODE_LABEL}(59s)`);
    t.timers.advance(58_000);
    expect(t.main.state[code]).toMatchObject({ label: `${CODE_LABEL}(1s)`, disabled: true });
    t.timers.advance(1000);
    expect(t.main.state[code]).toEqual({ label: CODE_LABEL, disabled: false, count: 60 });
    expect(t.timers.pending).toBe(0);
  });

  // After 10 seconds the first countdown stands at 50; the second code sets it back to 60, and one
  // second later it reads 59. Were the old timer left running, both would tick and two timers
  // would be pending.
  it('restarts rather than doubles the countdown when a second code is sent meanwhile', async () => {
    const t = setup();
    t.main.state[data].tel = TEL;
    t.http.on('auth/code', reply.ok(null, 'ok'));
    await request(t.main);
    t.timers.advance(10_000);

    await request(t.main);
    t.timers.advance(1000);

    expect(t.main.state[code].label).toBe(`${CODE_LABEL}(59s)`);
    expect(t.timers.pending).toBe(1);
  });

  // The countdown hangs on a successful reply, so after either failure the button stays usable and
  // the user can ask again at once.
  it.each([
    { name: 'a refusal toasts its desc', answer: reply.refuse('发送太频繁'), toasts: ['发送太频繁'] },
    { name: 'a transport failure shows nothing', answer: reply.down(), toasts: [] },
  ])('$name and starts no countdown', async ({ answer, toasts }) => {
    const t = setup();
    t.main.state[data].tel = TEL;
    t.http.on('auth/code', answer);

    await request(t.main);

    expect(t.ui.toasts).toEqual(toasts);
    expect(t.main.state[code].disabled).toBe(false);
    expect(t.timers.pending).toBe(0);
  });
});

describe.each([
  { form: 'registration', data: 'regData', submit: (m: MainCtrl) => m.register() },
  { form: 'reset', data: 'resData', submit: (m: MainCtrl) => m.reset() },
] as const)('$form checks its inputs first', ({ data, submit }) => {
  // The checks run in the order phone, code, password and stop at the first that fails: with all
  // three empty, just the phone toast appears.
  it.each([
    { tel: '', authcode: '1234', password: 'secret1', toast: '请输入手机号！' },
    { tel: TEL, authcode: '', password: 'secret1', toast: '请输入验证码！' },
    { tel: TEL, authcode: '1234', password: '', toast: '请输入密码！' },
    { tel: '', authcode: '', password: '', toast: '请输入手机号！' },
  ])('toasts "$toast" and sends nothing', async ({ toast, ...fields }) => {
    const t = setup();
    Object.assign(t.main.state[data], fields);

    await submit(t.main);

    expect(t.ui.toasts).toEqual([toast]);
    expect(t.http.requests).toEqual([]);
  });
});

describe('registration', () => {
  // The form is filled before openRegModal, so these tests also rely on opening the sheet not
  // clearing it. The login sheet lies open underneath, as when a user comes from there.
  function filled() {
    const t = setup();
    Object.assign(t.main.state.regData, { tel: TEL, authcode: '4321', password: 'secret1', check: true });
    t.main.state.sheets.login = true;
    t.main.openRegModal();
    return t;
  }

  // The password needs at least 6 characters: 'abcde' (5) leaves the button disabled and 'abcdef'
  // (6) enables it, but not without the tick.
  it.each([
    { password: 'abcde', check: true, enabled: false },
    { password: 'abcdef', check: true, enabled: true },
    { password: 'abcdef', check: false, enabled: false },
  ])(
    '"完成" with password "$password" and check $check: enabled $enabled',
    ({ password, check, enabled }) => {
      const t = filled();
      Object.assign(t.main.state.regData, { password, check });
      expect(t.main.canRegister).toBe(enabled);
    },
  );

  it('registers and shows the completed sheet in place of the login and registration sheets', async () => {
    const t = filled();
    t.http.on('profile/reg', reply.ok(null, '注册成功'));

    await t.main.register();

    expect(t.http.last('profile/reg')?.query).toMatchObject({
      tel: TEL,
      password: 'secret1',
      authcode: '4321',
    });
    expect(t.ui.loadingLog).toEqual(['show:正在拉取数据...', 'hide']);
    expect(t.ui.toasts).toEqual(['注册成功']);
    expect(openSheets(t.main)).toEqual(['completed']);
  });

  it.each([
    { name: 'refusal', answer: reply.refuse('验证码错误'), toast: '验证码错误' },
    { name: 'transport failure', answer: reply.down(), toast: '注册失败：网络繁忙！' },
  ])('a $name leaves the registration sheet open', async ({ answer, toast }) => {
    const t = filled();
    t.http.on('profile/reg', answer);

    await t.main.register();

    expect(t.ui.toasts).toEqual([toast]);
    expect(t.ui.loadingShown).toBe(false);
    // Both sheets and the typed number stay, so the user can correct the code and send again
    // without starting over.
    expect(openSheets(t.main)).toEqual(['register', 'login']);
    expect(t.main.state.regData.tel).toBe(TEL);
  });
});

// The number passed to back picks the way out of the completed sheet: 2 and 4 both log the new
// account in and differ in the screen they go to. The numbers 0, 1 and 3 merely close a sheet and
// are covered further down.
describe.each([
  { n: 2, target: 'tab.market' },
  { n: 4, target: 'license' },
])('back($n) after registration', ({ n, target }) => {
  // More sheets are open than a user would see at once, and both forms are filled, so that
  // whatever back fails to close or empty shows up. The reset form holds another phone number, so
  // a login with TEL proves that the registration form was used.
  function completed() {
    const t = setup();
    Object.assign(t.main.state.regData, { tel: TEL, authcode: '4321', password: 'secret1', check: true });
    Object.assign(t.main.state.resData, { tel: '13800000000', authcode: '1', password: 'x' });
    for (const s of ['completed', 'register', 'login', 'reset'] as const) t.main.state.sheets[s] = true;
    return t;
  }

  it(`logs in with the new account, then goes to ${target}`, async () => {
    const t = completed();
    // The login reply is held back so that the state can be checked in the middle of back. For the
    // same reason back is not awaited at once: the test would wait on a reply that it sends itself
    // further on.
    const answer = deferred<unknown>();
    t.http.on('profile/login', () => answer.promise);

    const done = t.main.back(n);
    // Sheets and form are cleared before the reply arrives, yet the request below still carries
    // the phone and password, so back must take them from the form before emptying it.
    expect(openSheets(t.main)).toEqual([]);
    expect(t.main.state.regData).toEqual({ tel: '', authcode: '', password: '', check: false });
    await t.settle();
    expect(t.http.last('profile/login')?.query).toMatchObject({ user: TEL, password: 'secret1' });

    answer.resolve(reply.ok(USER, '登录成功'));
    await done;

    expect(await stored(t)).toEqual({ account: TEL, password: 'secret1', check: true });
    expect(t.ctx.session.currentUser).toMatchObject({ loginName: TEL });
    expect(t.main.state.loginInfo).toEqual({});
    expect(t.main.state.resData).toEqual({ tel: '', authcode: '', password: '' });
    expect(t.logins).toHaveLength(1);
    expect(t.nav.visited).toEqual([target]);
    // The reply brought a text, but this login runs behind the scenes: neither toast nor loading
    // overlay, unlike a login from the sheet.
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.loadingLog).toEqual([]);
  });

  // The record was stored with check true, but the sheet does not take its tick from there. After
  // back has emptied loginInfo, the account returns from the record and the password is typed, so
  // the missing tick is what keeps canLogin false.
  it('leaves the agreement unticked on the next login sheet', async () => {
    const t = completed();
    t.http.on('profile/login', reply.ok(USER));
    await t.main.back(n);

    t.events.emit('Authorized', AUTH_EVENTS.notAuthorized);
    await t.settle();
    t.main.state.loginInfo.password = 'secret1';

    expect(t.main.state.loginInfo.account).toBe(TEL);
    expect(t.main.canLogin).toBe(false);
  });

  // The account exists by now, and just the login after it failed. The user stays where he is
  // without a message, and no record is stored, so the next start has no login to repeat.
  it.each([
    { name: 'refusal', answer: reply.refuse('账号异常') },
    { name: 'transport failure', answer: reply.down() },
  ])('a $name shows nothing and stays logged out with every sheet closed', async ({ answer }) => {
    const t = completed();
    t.http.on('profile/login', answer);

    await t.main.back(n);

    expect(t.ui.toasts).toEqual([]);
    expect(openSheets(t.main)).toEqual([]);
    expect(t.ctx.auth.isAuthorized()).toBe(false);
    expect(await stored(t)).toBeNull();
    expect(t.nav.calls).toEqual([]);
  });
});

describe('password reset', () => {
  const NEW = 'newpass1';

  // The form is filled before reSetModal and must survive it, with the login sheet open
  // underneath.
  function filled() {
    const t = setup();
    Object.assign(t.main.state.resData, { tel: TEL, authcode: '9876', password: NEW });
    t.main.state.sheets.login = true;
    t.main.reSetModal();
    return t;
  }

  it('resets, logs in with the new password and stores it for the next start', async () => {
    const t = filled();
    t.http.on('profile/resetpass', reply.ok(null, '密码已重置'));
    t.http.on('profile/login', reply.ok(USER, '登录成功'));

    await t.main.reset();

    expect(t.http.last('profile/resetpass')?.query).toMatchObject({
      user: TEL,
      authcode: '9876',
      newpass: NEW,
    });
    expect(t.http.last('profile/login')?.query).toMatchObject({ user: TEL, password: NEW });
    // One toast for two requests: the reset reports itself, the login that follows stays silent.
    // On success both the reset and the login sheet close.
    expect(t.ui.toasts).toEqual(['密码已重置']);
    expect(t.ui.loadingLog).toEqual([]);
    expect(openSheets(t.main)).toEqual([]);
    expect(t.logins).toHaveLength(1);
    // Unlike back after registration, a reset leaves its form filled.
    expect(t.main.state.resData).toEqual({ tel: TEL, authcode: '9876', password: NEW });
    expect(t.nav.calls).toEqual([]);

    // A second context on the same two stores plays the next start of the app: session and
    // controller are gone, and silentLogin has just the stored record to go by. Both stores are
    // handed over because the password is not in the plain one.
    const restart = createTestContext({ kv: t.ports.kv, secure: t.ports.secure });
    restart.http.on('profile/login', reply.ok(USER));
    await silentLogin(restart.ctx);
    expect(restart.http.last('profile/login')?.query).toMatchObject({ user: TEL, password: NEW });
  });

  // The password has already changed on the server, so the reset sheet has done its work and
  // closes. The login sheet stays for another try, and the login's refusal is not shown.
  it('a refused login after the reset closes the reset sheet only', async () => {
    const t = filled();
    t.http.on('profile/resetpass', reply.ok(null, '密码已重置'));
    t.http.on('profile/login', reply.refuse('稍后再试'));

    await t.main.reset();

    expect(t.ui.toasts).toEqual(['密码已重置']);
    expect(openSheets(t.main)).toEqual(['login']);
    expect(await stored(t)).toBeNull();
  });

  // A transport failure is silent here, whereas a failed registration shows a toast. In both rows
  // the login must not follow, since the new password was not accepted.
  it.each([
    { name: 'refusal', answer: reply.refuse('验证码错误'), toasts: ['验证码错误'] },
    { name: 'transport failure', answer: reply.down(), toasts: [] },
  ])('a $name keeps the reset sheet open and sends no login', async ({ answer, toasts }) => {
    const t = filled();
    t.http.on('profile/resetpass', answer);

    await t.main.reset();

    expect(t.ui.toasts).toEqual(toasts);
    expect(openSheets(t.main)).toEqual(['reset', 'login']);
    expect(t.http.to('profile/login')).toEqual([]);
  });
});

// There is one agreement sheet for each place it can be opened from, but the decision is shared:
// agreeing or declining sets the tick of the login and the registration form alike.
describe.each([
  { from: 'login', open: (m: MainCtrl) => m.openAgreement(), sheet: 'agreement' },
  { from: 'registration', open: (m: MainCtrl) => m.openAgreement1(), sheet: 'agreement1' },
] as const)('agreement opened from the $from sheet', ({ open, sheet }) => {
  // Both boxes start at the opposite of the expected value, so a decision that changes nothing, or
  // just one box, fails.
  it.each([
    { decide: (m: MainCtrl) => m.AgreementOk(), before: false, after: true },
    { decide: (m: MainCtrl) => m.AgreementNo(), before: true, after: false },
  ])('sets both tick boxes to $after and closes', ({ decide, before, after }) => {
    const t = setup();
    t.main.state.loginInfo.check = before;
    t.main.state.regData.check = before;
    open(t.main);
    expect(openSheets(t.main)).toEqual([sheet]);

    decide(t.main);

    expect(t.main.state.loginInfo.check).toBe(after);
    expect(t.main.state.regData.check).toBe(after);
    expect(openSheets(t.main)).toEqual([]);
  });

  it('closing without a decision keeps both boxes', () => {
    const t = setup();
    open(t.main);
    t.main.closeAgreement();
    expect(openSheets(t.main)).toEqual([]);
    // These are the starting values: the login box begins ticked, the registration box does not.
    expect([t.main.state.loginInfo.check, t.main.state.regData.check]).toEqual([true, false]);
  });
});

describe('sheet controls', () => {
  // All three sheets are open, so two must remain after the call. No request may go out, in
  // contrast to back(2) and back(4), which log in.
  it.each([
    { n: 0, label: '0', closes: 'login' },
    { n: 1, label: '1', closes: 'register' },
    { n: 3, label: '3', closes: 'reset' },
  ] as const)('back($label) closes only the $closes sheet', async ({ n, closes }) => {
    const t = setup();
    for (const s of ['login', 'register', 'reset'] as const) t.main.state.sheets[s] = true;
    await t.main.back(n);
    expect(t.main.state.sheets[closes]).toBe(false);
    expect(openSheets(t.main)).toHaveLength(2);
    expect(t.http.requests).toEqual([]);
  });

  // onBack answers whether it used up the press. Sheets close one at a time from the top,
  // agreement, then registration, then login, and with none left it returns false. On the
  // completed sheet it returns true but closes nothing, so the press has no effect there.
  it('the back button closes the topmost sheet and holds on the completed sheet', () => {
    const t = setup();
    t.main.state.sheets.login = true;
    t.main.openRegModal();
    t.main.openAgreement1();

    // Array elements are evaluated from left to right, so onBack has run before openSheets reads
    // the state; swapping the two would compare the sheets from before the press.
    expect([t.main.onBack(), openSheets(t.main)]).toEqual([true, ['register', 'login']]);
    expect([t.main.onBack(), openSheets(t.main)]).toEqual([true, ['login']]);
    expect([t.main.onBack(), openSheets(t.main)]).toEqual([true, []]);
    expect(t.main.onBack()).toBe(false);
    t.main.state.sheets.completed = true;
    expect([t.main.onBack(), openSheets(t.main)]).toEqual([true, ['completed']]);
  });

  it('contactUs opens the operator site in the system browser', () => {
    const t = setup({ settings: { webSite: 'https://operator.example/' } });
    t.main.contactUs();
    expect(t.ports.browser.opened).toEqual(['https://operator.example/']);
  });

  // A text of nothing but spaces counts as not set and gives the built-in document, so a blank
  // setting cannot lead to an empty agreement page.
  it.each([
    { text: '', view: { kind: 'document', document: DEFAULT_AGREEMENT } },
    { text: '  ', view: { kind: 'document', document: DEFAULT_AGREEMENT } },
    { text: '运营方协议全文', view: { kind: 'text', text: '运营方协议全文' } },
  ])('agreement text "$text" shows $view.kind', ({ text, view }) => {
    expect(setup({ settings: { agreementText: text } }).main.agreement).toEqual(view);
  });
});
