// Touch and sight over every screen: each control a finger can reach offers it at least 44x44 CSS
// px, and text reaches 4.5:1 (axe-core's colour-contrast rule, which reads what lies behind).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PUBLIC_SCREENS, SCREENS } from '../src/screens';
import type { ScreenName } from '../src/shell/navigation/types';
import { openApp, settled } from './harness';
import { hash, sheet } from './support';
import { apiUser, DEMO, demoMarket, loginInApp, once, ownRequest, tab, verifiedBills } from './trade-support';

const suite = demoMarket();
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const MIN_TAP = 44;

/** Ids the screens with parameters open on: a verified bill of the first demo user, the second's open cash request. */
const ids = once(async () => {
  const first = await apiUser(suite.server, DEMO.first, DEMO.password);
  const second = await apiUser(suite.server, DEMO.second, DEMO.password);
  const [bill] = await verifiedBills(suite.server, first, [100_000]);
  return { bill, request: await ownRequest(second, 2) };
});
type Ids = Awaited<ReturnType<typeof ids>>;

/** The values each screen's parameters take; a parameter left out stays empty. */
const PARAMS: Partial<Record<ScreenName, (i: Ids) => Record<string, string>>> = {
  storebillok: (i) => ({ id: i.bill }),
  billaction: () => ({ action: 'money' }),
  billdet: (i) => ({ billId: i.bill }),
  transbilldet: (i) => ({ billId: i.bill }),
  editbillname: (i) => ({ billId: i.bill, title: '承兑汇票' }),
  billimgs: (i) => ({ id: i.bill, imgIdx: '0' }),
  validation: (i) => ({ bill: i.bill }),
  changereq: (i) => ({ id: i.bill }),
  moneyreq: (i) => ({ id: i.bill }),
  transdet: (i) => ({ requestid: i.request }),
  cantransbill: (i) => ({ requestid: i.request }),
  transappraise: (i) => ({ requestid: i.request }),
  transok: (i) => ({ requestid: i.request }),
  transcontract: (i) => ({ id: i.request }),
  usertrade: () => ({ user: DEMO.second }),
  companyimgs: () => ({ imgIdx: '0' }),
  personalimgs: () => ({ imgIdx: '0' }),
  calc: () => ({ face: '', due: '', type: '' }),
};

/** The screen's address with its parameters filled in, as the screen map spells it. */
function address(pattern: string, values: Record<string, string>): string {
  return '#' + pattern.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(values[name] ?? ''));
}

/** Where a screen is, with the parameters it is visited with. */
function screenAddress(name: ScreenName, i: Ids): string {
  const screen = SCREENS.find((s) => s.name === name)!;
  return address(screen.pattern, PARAMS[name]?.(i) ?? {});
}

/**
 * Visible controls whose 44x44 square around their middle does not all reach them, each as its
 * tag and classes, name, drawn size and the probes that missed (offset from the middle: what they hit).
 */
function smallTargets(min: number): string[] {
  const selector =
    'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], .van-nav-bar__left, .van-nav-bar__right, .van-tabbar-item';
  const out: string[] = [];
  // Inside: the page runs this function on its own, without the module around it.
  /**
   * Whether the point is off the screen, scrolled out of one of `el`'s scroll areas, or under a
   * layer laid over the page (fixed, sticky or absolutely placed: a bar, an overlay, a menu) that
   * `el` is not in.
   */
  function outOfReach(el: Element, x: number, y: number): boolean {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
    for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
      if (getComputedStyle(n).overflow === 'visible') continue;
      const r = n.getBoundingClientRect();
      if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) return true;
    }
    const hit = document.elementFromPoint(x, y);
    if (!hit || el.contains(hit)) return false;
    for (let n: Element | null = hit; n && n !== document.body; n = n.parentElement) {
      if (['fixed', 'sticky', 'absolute'].includes(getComputedStyle(n).position)) return !n.contains(el);
    }
    return false;
  }
  for (const control of document.querySelectorAll<HTMLElement>(selector)) {
    let el: Element = control;
    // A control holding another (a choice whose label opens its help) answers on its own box alone.
    if (control.querySelector(selector)) {
      const own = control.querySelector(':scope > .van-radio__icon, :scope > .van-checkbox__icon');
      if (!own) continue;
      el = own;
    }
    const box = el.getBoundingClientRect();
    if (!box.width || !box.height || getComputedStyle(el).visibility === 'hidden') continue;
    // Only what a finger reaches now: a control partly off the screen, scrolled away or under a
    // layer it is not part of waits for its turn. One partly under a neighbour in the page is a
    // finding like any other.
    const inset = [box.left + 1, box.right - 1].flatMap((x) =>
      [box.top + 1, box.bottom - 1].map((y) => [x, y]),
    );
    if (inset.some(([x, y]) => outOfReach(el, x, y))) continue;
    // An empty nav-bar side shows nothing to tap.
    if (!control.textContent?.trim() && !control.querySelector('img, svg, i, .van-icon')) continue;
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    const half = min / 2 - 1;
    const probes = [-half, 0, half].flatMap((dx) => [-half, 0, half].map((dy) => [cx + dx, cy + dy]));
    const misses = probes.filter(([x, y]) => !el.contains(document.elementFromPoint(x, y)));
    if (!misses.length) continue;
    const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 12);
    const at = misses.map(
      ([x, y]) =>
        `${Math.round(x - cx)},${Math.round(y - cy)}:${document.elementFromPoint(x, y)?.className ?? ''}`,
    );
    out.push(
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(box.width)}x${Math.round(box.height)} ${at.join(' ')}`,
    );
  }
  return out;
}

interface Finding {
  targets: string[];
  contrast: string[];
}

async function inspect(page: Page): Promise<Finding> {
  await settled(page);
  await page.waitForTimeout(300);
  const targets = await page.evaluate(smallTargets, MIN_TAP);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE); // not as a script tag: the app's CSP refuses inline scripts
  const contrast = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: ['color-contrast'], resultTypes: ['violations'] });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${n.target.join(' ')}: ${n.any.map((a) => a.message).join('; ')}`),
    );
  });
  return { targets, contrast };
}

async function visit(page: Page, where: string): Promise<Finding> {
  await page.evaluate((h) => (location.hash = h), where);
  await expect.poll(() => hash(page)).toBe(where);
  // Screens mark their page differently; what loads on arrival has come in once nothing moves.
  await page.waitForTimeout(700);
  return inspect(page);
}

/** What is shown once this opens over the screen at `where` (or over the one shown, without it). */
interface Overlay {
  name: string;
  where?: (i: Ids) => string;
  open: (page: Page) => Promise<void>;
  /** For what stays open when its screen is left. */
  close?: (page: Page) => Promise<void>;
}

const bar = (page: Page, name: string) => page.locator('.van-nav-bar:visible').getByRole('button', { name });
const popover = (page: Page) => page.locator('.van-popover:visible');

/** Sheets, menus and dialogs a visitor opens over the screens. */
const VISITOR_OVERLAYS: Overlay[] = [
  {
    name: 'login sheet',
    where: () => '#/tab/market',
    open: async (page) => {
      await tab(page, '我的').tap();
      await sheet(page, 'tab-login').getByText('免费注册').waitFor();
    },
  },
  {
    name: 'register sheet',
    open: async (page) => {
      await sheet(page, 'tab-login').getByText('免费注册').tap();
      await sheet(page, 'tab-register').getByText('我已经阅读并同意').waitFor();
    },
  },
];

/** ... and those of the demo user, each opened from the screen it belongs to. */
const USER_OVERLAYS: Overlay[] = [
  ...(['银行', '城市', '期限'] as const).map((page): Overlay => ({
    name: `market filter: ${page}`,
    where: () => '#/tab/market',
    open: async (p) => {
      if (!(await popover(p).count())) await p.locator('.market__filter:visible').tap();
      await popover(p).getByRole('button', { name: page, exact: true }).tap();
    },
  })),
  {
    name: 'save search dialog',
    open: async (page) => {
      // A tap beside the filter menu closes it, and goes no further.
      await page.touchscreen.tap(20, 700);
      await expect.poll(() => popover(page).count()).toBe(0);
      await page.locator('.market__save:visible').tap();
      await page.locator('.van-dialog:visible').waitFor();
    },
    close: (page) => page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).tap(),
  },
  {
    name: 'wallet menu',
    where: () => '#/tab/bill',
    open: async (page) => {
      await bar(page, '更多').tap();
      await popover(page).getByText('到期日历').waitFor();
    },
  },
  {
    name: 'wallet sort',
    open: async (page) => {
      await popover(page)
        .getByRole('button', { name: /^排\s+序$/ })
        .tap();
      await page.locator('.van-dialog:visible').getByText('排序字段：').waitFor();
    },
  },
  {
    name: 'bill menu',
    where: (i) => screenAddress('billdet', i),
    open: async (page) => {
      await bar(page, '更多').tap();
      await popover(page).getByText('导出票据').waitFor();
    },
  },
  {
    name: 'request menu',
    where: (i) => screenAddress('transdet', i),
    open: async (page) => {
      await bar(page, '更多操作').tap();
      await popover(page).getByRole('menuitem').waitFor();
    },
  },
  {
    name: 'request help',
    where: (i) => screenAddress('changereq', i),
    open: async (page) => {
      await page.locator('.request:visible').getByRole('button', { name: '大：说明' }).tap();
      await popover(page).getByText('大银行是指').waitFor();
    },
  },
  {
    name: 'messages in edit mode',
    where: () => '#/tab/message',
    open: async (page) => {
      await page.locator('#nav-right').getByRole('button', { name: '编辑' }).tap();
      await page.locator('.message__bar--edit').waitFor();
    },
  },
];

async function visitOverlays(page: Page, overlays: Overlay[], i: Ids): Promise<Record<string, Finding>> {
  const found: Record<string, Finding> = {};
  for (const o of overlays) {
    if (o.where) {
      // Leaving the screen closes what was open over the last one.
      await visit(page, o.where(i));
    }
    await o.open(page);
    found[o.name] = await inspect(page);
    await o.close?.(page);
  }
  return found;
}

/** Every screen and overlay with nothing found, as the findings are printed. */
const clean = (found: Record<string, Finding>) =>
  Object.fromEntries(Object.keys(found).map((n) => [n, { targets: [], contrast: [] }]));

describe('touch and sight on every screen', () => {
  it('a visitor: every control is 44x44 and all text 4.5:1 on the screens and sheets he may open', async () => {
    const { page } = await openApp(suite.browser, suite.server);
    const i = await ids();
    const screens = SCREENS.filter((s) => PUBLIC_SCREENS.has(s.name));
    const found: Record<string, Finding> = {};
    for (const s of screens) found[s.name] = await visit(page, screenAddress(s.name, i));
    Object.assign(found, await visitOverlays(page, VISITOR_OVERLAYS, i));
    expect(Object.keys(found)).toEqual([
      ...screens.map((s) => s.name),
      ...VISITOR_OVERLAYS.map((o) => o.name),
    ]);
    expect(found).toEqual(clean(found));
  });

  it('the demo user: the same on every screen, menu, sheet and dialog', async () => {
    const { page } = await openApp(suite.browser, suite.server);
    const i = await ids();
    await loginInApp(page, DEMO.first, DEMO.password);
    const found: Record<string, Finding> = {};
    for (const s of SCREENS) found[s.name] = await visit(page, screenAddress(s.name, i));
    Object.assign(found, await visitOverlays(page, USER_OVERLAYS, i));
    expect(Object.keys(found)).toEqual([...SCREENS.map((s) => s.name), ...USER_OVERLAYS.map((o) => o.name)]);
    expect(found).toEqual(clean(found));
  });
});
