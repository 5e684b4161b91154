// What the screens show when things go wrong, and the details a phone user sees at once: long
// addresses, the order-taking popup, text on the blue bar, the agreement's table. The offline
// journeys stop this file's own server, so they come last.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, settled } from './harness';
import { createUser, pullDown, sheet } from './support';
import {
  DEMO,
  addTradingAddress,
  apiUser,
  detail,
  detailHash,
  dialogTitled,
  loginInApp,
  openDetail,
  ownRequest,
  tab,
  toast,
  demoMarket,
  mobileSeries,
} from './trade-support';

/**
 * The browser and server held here serve all the tests below, so data one test creates is still
 * there for the next, and nothing that needs the server can follow the test that stops it.
 */
const suite = demoMarket();
const newMobile = mobileSeries(13600000000);
const PASSWORD = 'secret1';

// ---- colour contrast as WCAG 2 defines it ----

function channels(css: string): [number, number, number] {
  // Reads the three whole numbers of a computed colour and drops any alpha: "rgba(0, 0, 0, 0)"
  // gives [0, 0, 0], the same as black. Backgrounds compared through it therefore have to be
  // opaque.
  const m = /rgba?\((\d+), (\d+), (\d+)/.exec(css);
  // A colour written in another form fails here by name instead of carrying NaN into the ratios.
  if (!m) throw new Error(`not a colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

function luminance(css: string): number {
  const [r, g, b] = channels(css).map((c) => {
    const s = c / 255;
    // Undoes the sRGB curve for one channel. The cut lies between 10 and 11 of 255: 10 / 255 =
    // 0.039 takes the straight part, 11 / 255 = 0.043 the power.
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white comes out as 1 and black as 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The ratio runs from 1 for equal colours to 21 for white with black: (1 + 0.05) / (0 + 0.05) =
 * 21.
 */
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so callers may pass text and background in either
  // order.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The bounds are strict: rgb(200, 30, 30) counts as red, while rgb(255, 60, 0) does not, its green
 * being no longer below 60.
 */
const isRed = (css: string) => {
  const [r, g, b] = channels(css);
  return r > 150 && g < 60 && b < 60;
};

/** A control's text colour, its own background and the background of the bar it sits on. */
async function barColours(control: Locator) {
  // The callback runs in the page and only the three strings come back; reading them in one call
  // keeps them from the same moment. A control outside a nav bar makes the call throw.
  return control.evaluate((el) => {
    const bar = el.closest('.van-nav-bar')!;
    return {
      text: getComputedStyle(el).color,
      own: getComputedStyle(el).backgroundColor,
      bar: getComputedStyle(bar).backgroundColor,
    };
  });
}

/** Red on the blue bar: readable red text (AA, 4.5:1) on a chip that stands out from the bar (3:1). */
async function expectReadableRed(control: Locator) {
  const c = await barColours(control);
  // The second argument is the message of a failure, so it names the colour that was found.
  expect(isRed(c.text), c.text).toBe(true);
  expect(contrast(c.text, c.own)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(c.own, c.bar)).toBeGreaterThanOrEqual(3);
}

/**
 * Playwright gives null for an element that is not visible; a caller then fails on the first
 * coordinate it reads.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

// ---- journeys ----

describe('the address picker and the order-taking popup', () => {
  const LONG_TITLE = '深圳福田区华强北电子市场二号仓库收发货中心';
  const LONG_STREET = '华强北路1019号华强广场B座二十三楼2301室（东门进）';

  it('a long address keeps its round tick box and the row lines up with a short one', async () => {
    const mobile = newMobile();
    await createUser(suite.server, mobile, PASSWORD);
    const user = await apiUser(suite.server, mobile, PASSWORD);
    // The long address goes in first because the checks below take row 0 as the long one and row 1
    // as the short one.
    await addTradingAddress(user, { province: '广东省', city: '深圳市', street: LONG_STREET }, LONG_TITLE);
    await addTradingAddress(user, { province: '浙江省', city: '杭州市' }, '杭州');
    // The request comes from the second demo user, so the new user opens somebody else's request
    // and has an address to pick for it.
    const requester = await apiUser(suite.server, DEMO.second, DEMO.password);
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, mobile, PASSWORD);
    await openDetail(page, await ownRequest(requester, 2));

    await toast(page, '登录成功').waitFor({ state: 'hidden' });
    await detail(page).locator('.vb-addr').tap();
    const picker = page.locator('.vb-sheet', { hasText: '选择地址' });
    const rows = picker.locator('.vb-addrlist__row');
    // count() does not wait by itself, so it is polled until both rows are there to be measured.
    await expect.poll(() => rows.count()).toBe(2);
    // Measured once the sheet has finished sliding in, so every box comes from the same frame.
    await settled(page);
    const ticks = await Promise.all([0, 1].map((i) => box(rows.nth(i).locator('.van-checkbox__icon'))));
    const icons = await Promise.all([0, 1].map((i) => box(rows.nth(i).locator('.vb-addrlist__icon'))));
    const titles = await Promise.all([0, 1].map((i) => box(rows.nth(i).locator('.vb-addrlist__title'))));
    // Two lines make a title about twice as high as one, so a factor of 1.5 tells them apart
    // without hanging on exact pixels.
    expect(titles[0].height).toBeGreaterThan(titles[1].height * 1.5); // the long name takes two lines
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel, here and in the
    // checks that follow.
    for (const tick of ticks) expect(tick.width).toBeCloseTo(tick.height, 0); // a circle, not squashed
    expect(ticks[0].width).toBeCloseTo(ticks[1].width, 0);
    expect(ticks[0].x).toBeCloseTo(ticks[1].x, 0);
    expect(icons[0].x).toBeCloseTo(icons[1].x, 0);
    // Tick and icon sit by the first line of the name in every row.
    for (const i of [0, 1]) expect(ticks[i].y - titles[i].y).toBeCloseTo(ticks[1].y - titles[1].y, 0);
    await screenshot(page, 'address-picker-long');

    // The edit sheet's "删除" is red and readable on the blue bar.
    await rows.first().getByRole('button', { name: '编辑地址' }).tap();
    // The picker underneath also has 地址 in its heading, 选择地址; the anchored pattern matches only a
    // title that is exactly 地址.
    const edit = page.locator('.vb-sheet', {
      has: page.locator('.van-nav-bar__title', { hasText: /^地址$/ }),
    });
    await edit.getByPlaceholder('请输入地址名称，如:公司地址').waitFor();
    await expectReadableRed(edit.getByRole('button', { name: '删除' }));
    await edit.getByRole('button', { name: '返回' }).tap();
    await picker.getByRole('button', { name: '返回' }).tap();
    await picker.waitFor({ state: 'hidden' });
  });

  it('the popup has the toolkit’s fields and says what is missing', async () => {
    const mobile = newMobile();
    await createUser(suite.server, mobile, PASSWORD);
    const user = await apiUser(suite.server, mobile, PASSWORD);
    await addTradingAddress(user, { province: '广东省', city: '深圳市' });
    const requester = await apiUser(suite.server, DEMO.second, DEMO.password);
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, mobile, PASSWORD);
    await openDetail(page, await ownRequest(requester, 2));
    await detail(page).locator('.vb-addr__title').waitFor();

    await page.getByRole('button', { name: '接单' }).tap();
    const popup = dialogTitled(page, '接单');
    for (const placeholder of ['百分点', '成本', '金额']) {
      await expect
        .poll(() => popup.getByPlaceholder(placeholder).evaluate((el) => !!el.closest('.van-field')))
        .toBe(true);
    }
    const remark = popup.getByPlaceholder(' 接单说明');
    // The note has to be a real multi-line field with its drag handle switched off.
    expect(await remark.evaluate((el) => [el.tagName, getComputedStyle(el).resize])).toEqual([
      'TEXTAREA',
      'none',
    ]);
    // Nothing is filled in yet, so confirming must bring the complaint and leave the popup open.
    await popup.getByRole('button', { name: '确定' }).tap();
    await toast(page, '请填写成交点数、成交成本或成交金额').waitFor();
    expect(await popup.isVisible()).toBe(true);
    await popup.getByPlaceholder('百分点').fill('2.5');
    await remark.fill('今天可以办理，请尽快联系我方财务人员确认');
    // Only the percentage and the note were typed, so an amount that stops being empty was filled
    // in by the popup itself.
    await expect.poll(() => popup.getByPlaceholder('金额').inputValue()).not.toBe('');
    await toast(page, '请填写成交点数、成交成本或成交金额').waitFor({ state: 'hidden' });
    await screenshot(page, 'accept-popup-fields');
    await popup.getByRole('button', { name: '取消' }).tap();
    await popup.waitFor({ state: 'hidden' });
  });
});

describe('the market filter and the agreement', () => {
  it('a set filter reads red on the blue bar', async () => {
    const { page } = await openApp(suite.browser, suite.server);
    await page.locator('.market .market-row').first().waitFor();
    const trigger = page.locator('.van-nav-bar').getByRole('button', { name: '筛选' });
    // The colour before any filter is set is the baseline: white here shows that the red checked
    // at the end comes from the filter.
    const unset = await barColours(trigger);
    expect(unset.text).toBe('rgb(255, 255, 255)');
    await trigger.tap();
    await page.locator('.filter').getByText('大银行', { exact: true }).tap();
    await page.locator('.filter').getByRole('button', { name: '确定' }).tap();
    // The colours are read once, without polling, so the filter panel has to be gone first.
    await page.locator('.filter').waitFor({ state: 'hidden' });
    await expectReadableRed(trigger);
  });

  it('the whole list area takes the pull, however empty the list', async () => {
    const { page, problems } = await openApp(suite.browser, suite.server);
    await page.locator('.market .market-row').first().waitFor();
    const MARKET = /\/trans\/market/;
    // Set up only after the first list has loaded, so the abort hits the request made by changing
    // tabs and leaves that list empty.
    await page.route(MARKET, (route) => route.abort());
    await page.locator('.van-tab', { hasText: '要票' }).tap();
    await page.getByText('网络未连接，下拉或点击重新加载').waitFor();
    // Lifted before the pull, or the reload would fail as well.
    await page.unroute(MARKET);

    // Pull from well below the prompt, in the lower half of the empty list area.
    const area = await box(page.locator('.market__body'));
    const prompt = await box(page.getByText('网络未连接，下拉或点击重新加载'));
    const x = area.x + area.width / 2;
    // Takes the lower of two points: 120 px under the prompt, or the middle of the area. With an
    // area from 100 to 700 and a prompt ending at 260, that is max(380, 400) = 400.
    const y = Math.max(prompt.y + prompt.height + 120, area.y + area.height / 2);
    // pullDown moves the finger 200 px, so the whole drag must end inside the area; from 400 it
    // ends at 600, above the edge at 700.
    expect(y + 200).toBeLessThan(area.y + area.height);
    await pullDown(page, x, y);
    await page.locator('.market .market-row').first().waitFor();
    expect(await page.getByText('网络未连接，下拉或点击重新加载').count()).toBe(0);
    // An aborted route is reported by the browser as net::ERR_FAILED; those entries are expected,
    // any other fails the test.
    expect(problems.filter((p) => !p.includes('net::ERR_FAILED'))).toEqual([]);
    // Setting the length empties the array itself, so any other holder of it also sees the
    // expected entries gone.
    problems.length = 0;
  });

  it('the agreement’s table breaks no number or date', async () => {
    const { page } = await openApp(suite.browser, suite.server);
    await tab(page, '我的').tap();
    await sheet(page, 'tab-login').getByText('《注册使用协议》').tap();
    const table = sheet(page, 'agreement').first().locator('table');
    await table.waitFor();
    // Keeps the cells made up only of digits, commas, dots and hyphens, such as 1,000.00 or
    // 2020-01-31; empty cells and those with words are left out, as words may wrap.
    const lines = await table.locator('td').evaluateAll((cells) =>
      cells
        .filter((td) => /^[\d,.-]+$/.test(td.textContent?.trim() ?? ''))
        .map((td) => {
          // A range over the cell's contents has rectangles for each line its text runs on, so the
          // number of different tops is the number of lines. A date broken after a hyphen gives 2;
          // rounding keeps fractions of a pixel from counting as a line.
          const range = document.createRange();
          range.selectNodeContents(td);
          return [
            td.textContent?.trim(),
            new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
          ];
        }),
    );
    await table.scrollIntoViewIfNeeded();
    await screenshot(page, 'agreement-table');
    // Without a least number of cells, a pattern that matched nothing would let the loop below
    // pass unrun.
    expect(lines.length).toBeGreaterThanOrEqual(6); // numbers, dates and amounts of the sample bills
    for (const [text, count] of lines) expect(count, String(text)).toBe(1);
  });
});

describe('with the server gone', () => {
  it('the market keeps its count, offers a retry, and the detail says it could not load', async () => {
    const requester = await apiUser(suite.server, DEMO.second, DEMO.password);
    // Made while the server still answers, because its id is needed for the detail opened offline.
    const requestId = await ownRequest(requester, 2);
    const { page, problems } = await openApp(suite.browser, suite.server);
    const count = page.locator('.market .market-count');
    await page.locator('.market .market-row').first().waitFor();
    const before = await count.textContent();
    // The count must start above zero, otherwise a count reset to 0 by the failed load would look
    // the same as one that was kept.
    expect(before).toMatch(/^共 [1-9]\d* 起票据交易$/);
    // Open a detail once, so its screen is at hand when the network is gone.
    await page.locator('.market .market-row').first().tap();
    await detail(page).locator('.van-cell').first().waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    await page.locator('.market .market-row').first().waitFor();

    await suite.server.stop();
    // Watched from before the tap: the toast may come and go while a loaded machine is slow.
    const toasted = toast(page, '网络繁忙...').waitFor();
    await page.locator('.van-tab', { hasText: '要票' }).tap();
    await toasted;
    await page.getByText('网络未连接，下拉或点击重新加载').waitFor();
    // The locator is looked up again here, so this compares what the screen shows now with the
    // text read before the stop.
    expect(await count.textContent()).toBe(before);
    await toast(page, '网络繁忙...').waitFor({ state: 'hidden' });
    await screenshot(page, 'market-offline');

    // Changing the hash moves within the loaded app, with no page load that would need the stopped
    // server; the list just opened is empty and has no row to tap.
    await page.evaluate((h) => (location.hash = h), detailHash(requestId));
    await detail(page).getByText('加载失败：网络繁忙！').waitFor();
    expect(await detail(page).getByRole('button', { name: '重新加载' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '更多操作' }).isVisible()).toBe(true);
    await screenshot(page, 'transdet-offline');
    // The browser reports each refused connection; nothing else may show up.
    expect(problems.filter((p) => !p.includes('net::ERR_CONNECTION_REFUSED'))).toEqual([]);
    problems.length = 0;
  });
});
