/*
 * Drives the app in a browser through the account journeys: registration, login and its refusal,
 * logout, password reset and the version update prompts. Most journeys create a user on the
 * suite's server, open the app, reach the login sheet through the 我的 tab and then check the route
 * hash, the sheets and the dialogs. Overlaps that last a few frames are caught by a sampler:
 * `startSampling` runs a probe inside the page at each animation frame and `stopSampling` brings
 * the records back. Sampling has to start before the tap under test and stop once the message is
 * fully opaque.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, sharedSuite } from './harness';
import { mobileSeries } from './trade-support';
import { createUser, hash, loginThroughSheet, operator, sheet, smsCode } from './support';

const suite = sharedSuite();
/**
 * Each journey that needs an account draws its own number here, so that one test's account,
 * password and version settings do not meet another's.
 */
const newMobile = mobileSeries(13900000000);

const dialog = (page: Page) => page.locator('.van-dialog');
const tab = (page: Page, title: string) => page.locator('.van-tabbar-item', { hasText: title });

/**
 * Works for a visitor only: once logged in, the same tap leads to `#/tab/account` and the wait for
 * the sheet would time out.
 */
async function openLoginSheet(page: Page): Promise<void> {
  await tab(page, '我的').tap();
  await sheet(page, 'tab-login').waitFor();
}

/**
 * `covered` is the verdict for one frame. `what` plays no part in it and is there to make a failed
 * comparison readable, with positions or the message text.
 */
interface Frame {
  covered: boolean;
  what: string;
}

/** Records, at every frame until stopped, whether `probe` finds two things lying on each other. */
async function startSampling(page: Page, probe: string): Promise<void> {
  // The probe travels as source text because the callback runs in the browser and cannot reach
  // constants of the test process.
  await page.evaluate((source) => {
    // The wrapper both evaluates the arrow function's source and calls it, so `check()` returns
    // the probe's result and not a function.
    const check = new Function(`return (${source})()`) as () => Frame | null;
    const w = window as unknown as { frames_: Frame[]; sampling: boolean };
    // The records live on `window` because `stopSampling` is a separate evaluate call; a page
    // reload in between would lose them.
    w.frames_ = [];
    w.sampling = true;
    const step = () => {
      const frame = check();
      // A probe returns null while its subject is not there, and such frames leave no record. An
      // empty list therefore means "never observed", which is why the tests check the length
      // before they look for covered frames.
      if (frame) w.frames_.push(frame);
      if (w.sampling) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, probe);
}

/**
 * Clears the flag and reads the records in one evaluate call. The test gets a serialised copy, so
 * a callback still scheduled in the page cannot change it.
 */
async function stopSampling(page: Page): Promise<Frame[]> {
  return page.evaluate(() => {
    const w = window as unknown as { frames_: Frame[]; sampling: boolean };
    w.sampling = false;
    return w.frames_;
  });
}

/** Shown: not display:none and not fully transparent. */
const SHOWN = `(el) => { const s = getComputedStyle(el); return s.display !== 'none' && Number(s.opacity) > 0; }`;

/** The "注册成功" toast against the completed sheet's heading, while both are there. */
const HEADING_COVERED = `() => {
  const shown = ${SHOWN};
  const toast = [...document.querySelectorAll('.van-toast--text')].find((e) => e.textContent === '注册成功' && shown(e));
  const heading = document.querySelector('.reg-done__title');
  if (!toast || !heading) return null;
  const a = toast.getBoundingClientRect();
  const b = heading.getBoundingClientRect();
  const covered = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  return { covered, what: 'toast ' + a.top + '-' + a.bottom + ', heading ' + b.top + '-' + b.bottom };
}`;

/** A message toast and the loading overlay both showing in the centre. */
const LOADING_UNDER_MESSAGE = `() => {
  const shown = ${SHOWN};
  const message = [...document.querySelectorAll('.van-toast--text')].find(shown);
  const loading = [...document.querySelectorAll('.van-toast--loading')].find(shown);
  if (!message) return null;
  return { covered: !!loading, what: message.textContent };
}`;

describe('account journeys', () => {
  it('asks a visitor who taps 票夹子 to log in, over the market', async () => {
    const { page } = await openApp(suite.browser, suite.server, '#/tab/homepage');
    await tab(page, '票夹子').tap();
    const login = sheet(page, 'tab-login');
    await login.waitFor();
    expect(await login.getByText('免费注册').isVisible()).toBe(true);
    // Polled, because the sheet being there does not prove that the route has already changed.
    await expect.poll(() => hash(page)).toBe('#/tab/market');
    await screenshot(page, 'login-sheet');
  });

  it('registers with the SMS code, goes to the market and is logged in', async () => {
    const mobile = newMobile();
    const { page } = await openApp(suite.browser, suite.server);
    await openLoginSheet(page);
    await sheet(page, 'tab-login').getByText('免费注册').tap();
    const reg = sheet(page, 'tab-register');
    await reg.getByPlaceholder('输入手机号码').fill(mobile);
    await reg.getByRole('button', { name: '获取验证码' }).tap();
    // A label such as 获取验证码(59s) shows that the tap took effect; the code is looked up on the
    // server after that.
    await expect.poll(() => reg.getByRole('button', { name: /获取验证码\(\d+s\)/ }).count()).toBe(1);
    await reg.getByPlaceholder('输入短信验证码').fill(await smsCode(suite.server, mobile));
    await reg.getByPlaceholder('请输入密码,长度在6到10位之间。').fill('secret1');
    await reg.getByText('我已经阅读并同意').tap();
    // Started before the tap so that the first frames of the toast and of the sliding sheet are
    // included.
    await startSampling(page, HEADING_COVERED);
    await reg.getByRole('button', { name: '完成' }).tap();

    const done = sheet(page, 'tab-regcompleted');
    await done.getByText('注册成功').waitFor();
    // The server's "注册成功" shows over the sheet, and never over its heading, not even while
    // the sheet slides up.
    const message = page.locator('.van-toast', { hasText: '注册成功' });
    await message.waitFor();
    // Waiting for full opacity lets the sampling span the whole fade-in, and the hit test below
    // then looks at the settled toast.
    await expect.poll(() => message.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const frames = await stopSampling(page);
    expect(frames.length).toBeGreaterThan(0);
    // Comparing the filtered list with an empty one, instead of counting, prints the coordinates
    // of any overlapping frame on failure.
    expect(frames.filter((f) => f.covered)).toEqual([]);
    // Opacity says nothing about stacking. The hit test at the toast's centre finds the topmost
    // element there, so a sheet or backdrop lying above the toast would make this false.
    expect(
      await message.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.van-toast') === el;
      }),
    ).toBe(true);
    await screenshot(page, 'registration-completed');
    await done.getByRole('button', { name: '去集市' }).tap();
    await expect.poll(() => hash(page)).toBe('#/tab/market');

    await tab(page, '我的').tap();
    await expect.poll(() => hash(page)).toBe('#/tab/account');
    // The account page masks the middle four digits: 13900000001 is shown as "139 **** 0001".
    await page.getByText(`${mobile.slice(0, 3)} **** ${mobile.slice(7)}`).waitFor();
    await screenshot(page, 'my-account');
  });

  it('after a refused login the loading box is gone before the message shows', async () => {
    const mobile = newMobile();
    await createUser(suite.server, mobile, 'secret1');
    const { page } = await openApp(suite.browser, suite.server);
    await openLoginSheet(page);
    const login = sheet(page, 'tab-login');
    await login.getByPlaceholder('输入手机号码').fill(mobile);
    await login.getByPlaceholder('输入密码').fill('wrong12');
    // This probe records nothing until a text toast shows, so the loading box alone, while the
    // request runs, is not counted as an overlap.
    await startSampling(page, LOADING_UNDER_MESSAGE);
    await login.getByRole('button', { name: '登录' }).tap();
    const message = page.locator('.van-toast--text').last();
    await message.waitFor();
    await expect.poll(() => message.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const frames = await stopSampling(page);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((f) => f.covered)).toEqual([]);
    expect(await login.isVisible()).toBe(true);
  });

  it('logs out to the login sheet with the account filled in and the password empty', async () => {
    const mobile = newMobile();
    await createUser(suite.server, mobile, 'secret1');
    const { page } = await openApp(suite.browser, suite.server);
    await openLoginSheet(page);
    await loginThroughSheet(page, mobile, 'secret1');
    await tab(page, '我的').tap();
    await page.getByRole('button', { name: '退出登录' }).tap();

    const login = sheet(page, 'tab-login');
    await login.waitFor();
    // Read once without polling: when the login sheet is up, the route must already have left the
    // account page.
    expect(hash(page)).toBe('#/tab/market');
    expect(await login.getByPlaceholder('输入手机号码').inputValue()).toBe(mobile);
    expect(await login.getByPlaceholder('输入密码').inputValue()).toBe('');
  });

  it('resets the password, logs in with it, and logs in again at the next start', async () => {
    const mobile = newMobile();
    await createUser(suite.server, mobile, 'oldpass1');
    const { page } = await openApp(suite.browser, suite.server);
    await openLoginSheet(page);
    await sheet(page, 'tab-login').getByText('忘记密码？').tap();
    const reset = sheet(page, 'resetpass');
    await reset.getByPlaceholder('输入注册时的手机号码').fill(mobile);
    await reset.getByRole('button', { name: '获取验证码' }).tap();
    await reset.getByPlaceholder('输入短信验证码').fill(await smsCode(suite.server, mobile));
    await reset.locator('input[type="password"]').fill('newpass1');
    await reset.getByRole('button', { name: /确定|提交|重置/ }).tap();
    await expect.poll(() => sheet(page, 'tab-login').isVisible()).toBe(false);

    // Reaching the account page, and not the login sheet, is the proof that the reset has also
    // logged the user in.
    await tab(page, '我的').tap();
    await expect.poll(() => hash(page)).toBe('#/tab/account');

    // The silent login at start-up uses the stored record, now holding the new password.
    const silent = page.waitForResponse((r) => r.url().includes('/pjserve/api/profile/login'));
    await page.reload();
    expect(await (await silent).json()).toMatchObject({ result: 1 });
    await screenshot(page, 'after-restart');
    await tab(page, '我的').tap();
    await expect.poll(() => hash(page)).toBe('#/tab/account');
    expect(await sheet(page, 'tab-login').isVisible()).toBe(false);
  });

  it('shows the update dialog once, and not again until 70.5 hours have passed', async () => {
    const mobile = newMobile();
    await createUser(suite.server, mobile, 'secret1');
    await operator(suite.server, `users/${mobile}/version`, {
      canUpdate: true,
      versionCode: '2.0.0',
      versionDesc: '新版更快',
    });
    const start = Date.now();
    // The page's clock is replaced from the start, beginning at `start`, so the time the app
    // stores can be compared with it and later jumps move the page's time alone.
    const { page, allow } = await openApp(suite.browser, suite.server, '', async (context) => {
      await context.clock.install({ time: start });
    });
    // Once the phone's clock runs 70 hours ahead the server refuses the signed address of the
    // message stream, and Chromium reports each refused connect.
    allow(/^console\.error: EventSource's response has a MIME type/);
    await openLoginSheet(page);
    await loginThroughSheet(page, mobile, 'secret1');
    await dialog(page).getByText('版本升级').waitFor();
    await screenshot(page, 'update-dialog');
    await dialog(page).getByRole('button', { name: '以后再说' }).tap();
    await expect.poll(() => dialog(page).isVisible()).toBe(false);

    // The prompt was put off at the time it stored; restarts are counted from there.
    const putOff = Number(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.billora.lastCheckVersionTime')),
    );
    expect(putOff).toBeGreaterThanOrEqual(start);
    // `ms` counts from the stored time, not from the previous restart. The clock is set before the
    // reload so that the start-up check already sees the new time.
    const restartAt = async (ms: number) => {
      await page.clock.setSystemTime(putOff + ms);
      await page.reload();
      await page.locator('.van-tabbar').waitFor();
    };
    // 70.5 h × 3,600,000 ms = 253,800,000 ms. Stopping a minute short keeps the reload and the
    // pause below from running past the limit.
    await restartAt(253_800_000 - 60_000);
    // A dialog that must not appear cannot be waited for, so it gets 1.5 seconds in which it could
    // show.
    await page.waitForTimeout(1500);
    expect(await dialog(page).isVisible()).toBe(false);

    await restartAt(253_800_000);
    await dialog(page).getByText('版本升级').waitFor();
  });

  it('holds a user whose version must be updated on the home page', async () => {
    const mobile = newMobile();
    await createUser(suite.server, mobile, 'secret1');
    await operator(suite.server, `users/${mobile}/version`, { isMustUpdate: true, versionDesc: '请升级' });
    const { page } = await openApp(suite.browser, suite.server);
    await openLoginSheet(page);
    await loginThroughSheet(page, mobile, 'secret1');
    await dialog(page).getByRole('button', { name: '以后再说' }).tap();

    await tab(page, '票夹子').tap();
    await expect.poll(() => hash(page)).toBe('#/tab/homepage');
    await page.getByText('您的当前版本过低，请升级！').waitFor();
    await dialog(page).getByText('版本升级').waitFor();
    await screenshot(page, 'must-update');

    // Every change asks again, to the market and to the home page that is already shown.
    for (const title of ['主页', '集市', '主页']) {
      await dialog(page).getByRole('button', { name: '以后再说' }).tap();
      // The dialog and the message of the previous round must be gone before the next tap;
      // otherwise they would satisfy the waits that follow it.
      await dialog(page).waitFor({ state: 'hidden' });
      await page.getByText('您的当前版本过低，请升级！').waitFor({ state: 'hidden' });
      await tab(page, title).tap();
      await page.getByText('您的当前版本过低，请升级！').waitFor();
      await dialog(page).getByText('版本升级').waitFor();
      expect(hash(page)).toBe('#/tab/homepage');
    }
  });
});
