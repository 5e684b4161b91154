// Touch and sight over every screen: each control a finger can reach offers it at least 44x44 CSS
// px, and text reaches 4.5:1 (axe-core's colour-contrast rule, which reads what lies behind).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PUBLIC_SCREENS, SCREENS } from '../src/screens';
import type { ScreenName } from '../src/shell/navigation/types';
import { openApp, phoneContext, settled } from './harness';
import { hash, sheet } from './support';
import { apiUser, DEMO, demoMarket, loginInApp, once, ownRequest, tab, verifiedBills } from './trade-support';

const suite = demoMarket();
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const MIN_TAP = 44;
/** The smallest phone still common (an iPhone SE's screen): there the most screens run past their first view. */
const smallPhone = (browser: Browser) => phoneContext(browser, { width: 375, height: 667 });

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

/** A control whose 44x44 square does not all reach it: what it is, its drawn size, and where the
 * probes that missed landed (offset from its middle: the classes of what they hit). */
interface SmallTarget {
  control: string;
  size: string;
  misses: string[];
}

/** Visible controls a finger reaches now whose 44x44 square around their middle does not all reach them. */
function smallTargets(min: number): SmallTarget[] {
  const selector =
    'input:not([type=hidden]), textarea, button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], .van-nav-bar__left, .van-nav-bar__right, .van-tabbar-item';
  const out: SmallTarget[] = [];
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
    if (
      !control.matches('input, textarea') &&
      !control.textContent?.trim() &&
      !control.querySelector('img, svg, i, .van-icon')
    )
      continue;
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    const half = min / 2 - 1;
    const probes = [-half, 0, half].flatMap((dx) => [-half, 0, half].map((dy) => [cx + dx, cy + dy]));
    // A tap on a field's label reaches the field.
    const own = [el, ...((el as HTMLInputElement).labels ?? [])];
    const misses = probes.filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !own.some((o) => o.contains(hit));
    });
    if (!misses.length) continue;
    const label = (control as HTMLInputElement).labels?.[0]?.textContent;
    const name = (
      control.getAttribute('aria-label') ||
      label ||
      control.getAttribute('placeholder') ||
      control.textContent ||
      ''
    )
      .trim()
      .slice(0, 12);
    out.push({
      control: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`,
      size: `${Math.round(box.width)}x${Math.round(box.height)}`,
      misses: misses.map(
        ([x, y]) =>
          `${Math.round(x - cx)},${Math.round(y - cy)}: ${document.elementFromPoint(x, y)?.className ?? ''}`,
      ),
    });
  }
  return out;
}

/**
 * Moves the view on by one step and says whether it moved: down the scroll area being gone
 * through, or into the next one within reach that has not been (outermost first, so an area
 * that only shows further down its screen gets its turn too). An area gone through to its end
 * goes back to its top. Each step leaves a third of the area's height in view from the last,
 * so a control cut by the edge at one step stands whole in the next.
 */
function scrollOn(maxSteps: number): boolean {
  // Inside: the page runs this function on its own, without the module around it.
  const page = window as unknown as {
    touchAreas?: { seen: WeakSet<Element>; open: { el: Element; steps: number }[] };
  };
  const scan = (page.touchAreas ??= { seen: new WeakSet(), open: [] });
  const root = document.scrollingElement ?? document.documentElement;
  function scrollable(el: Element): boolean {
    if (el.clientHeight <= 0 || el.scrollHeight - el.clientHeight < 2) return false;
    return el === root || ['auto', 'scroll', 'overlay'].includes(getComputedStyle(el).overflowY);
  }
  /**
   * Whether a finger reaches the area: a point down the middle of what shows of it lies in it,
   * not under an overlay laid inside it (a passing toast may cover one of them).
   */
  function inReach(el: Element): boolean {
    let [left, top, right, bottom] = [0, 0, innerWidth, innerHeight];
    for (let n: Element | null = el; n && n !== root; n = n.parentElement) {
      if (n !== el && getComputedStyle(n).overflow === 'visible') continue;
      const r = n.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, r.left),
        Math.max(top, r.top),
        Math.min(right, r.right),
        Math.min(bottom, r.bottom),
      ];
    }
    if (right - left < 1 || bottom - top < 1) return false;
    return [0.25, 0.5, 0.75].some((at) => {
      const hit = document.elementFromPoint((left + right) / 2, top + (bottom - top) * at);
      if (!hit || !el.contains(hit)) return false;
      for (let n: Element | null = hit; n && n !== el; n = n.parentElement) {
        if (getComputedStyle(n).position === 'fixed') return false;
      }
      return true;
    });
  }
  for (;;) {
    const fresh = [root, ...document.body.querySelectorAll('*')].find(
      (el) => !scan.seen.has(el) && scrollable(el) && inReach(el),
    );
    if (fresh) {
      scan.seen.add(fresh);
      scan.open.push({ el: fresh, steps: 0 });
    }
    const area = scan.open.at(-1);
    if (!area) return false;
    const { el } = area;
    const before = el.scrollTop;
    if (el.isConnected && area.steps < maxSteps && before + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop = before + Math.ceil((el.clientHeight * 2) / 3);
      if (el.scrollTop !== before) {
        area.steps++;
        return true;
      }
    }
    scan.open.pop();
    if (el.isConnected) el.scrollTop = 0;
  }
}

/** What a screen shows wrong, each once: controls by what they are and their size, text by where it is. */
interface Finding {
  targets: SmallTarget[];
  contrast: string[];
}

/** At most this many steps down one scroll area: a list that loads more as it is scrolled ends somewhere. */
const MAX_STEPS = 12;

/** The findings of the view as it is. */
async function look(
  page: Page,
): Promise<{ targets: SmallTarget[]; contrast: { at: string; why: string }[] }> {
  await settled(page);
  await page.waitForTimeout(300);
  const targets = await page.evaluate(smallTargets, MIN_TAP);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE); // not as a script tag: the app's CSP refuses inline scripts
  const contrast = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: ['color-contrast'], resultTypes: ['violations'] });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({ at: n.target.join(' '), why: n.any.map((a) => a.message).join('; ') })),
    );
  });
  return { targets, contrast };
}

/** The findings over the whole of what is open: each scroll area gone through step by step. */
async function inspect(page: Page): Promise<Finding> {
  const targets = new Map<string, SmallTarget>();
  const contrast = new Map<string, string>();
  await page.evaluate(() => delete (window as { touchAreas?: unknown }).touchAreas);
  do {
    const found = await look(page);
    for (const t of found.targets) if (!targets.has(t.control + t.size)) targets.set(t.control + t.size, t);
    for (const c of found.contrast) if (!contrast.has(c.at)) contrast.set(c.at, `${c.at}: ${c.why}`);
  } while (await page.evaluate(scrollOn, MAX_STEPS));
  return { targets: [...targets.values()], contrast: [...contrast.values()] };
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

/**
 * A page with one fault of each kind where only scrolling shows it: a small button and faint
 * text at the foot of a long area, and a second area, itself scrolled, that only comes into
 * view halfway down the first, with a small button at its own foot. A field labelled around
 * its box, and well-sized buttons, pass.
 */
const FIXTURE = `
  <style>
    body { margin: 0; font: 16px sans-serif; }
    #outer { height: 400px; overflow-y: auto; }
    #inner { height: 200px; overflow-y: auto; margin: 0 20px; }
    .tall { height: 900px; }
    .big { width: 60px; height: 48px; }
    .small { width: 30px; height: 24px; }
    .field { display: flex; align-items: center; height: 48px; }
    .faint { color: #bbb; }
  </style>
  <div id="outer">
    <button class="big">top</button>
    <label class="field">金额 <input aria-label="金额" style="height: 20px"></label>
    <div class="tall"></div>
    <div id="inner"><div class="tall"></div><button class="small">inner</button></div>
    <div class="tall"></div>
    <button class="small">foot</button>
    <p class="faint">说明文字</p>
  </div>`;

describe('touch and sight on every screen', () => {
  it('the table goes down every scroll area, nested ones too, and reports each fault once', async () => {
    const context = await smallPhone(suite.browser);
    try {
      const page = await context.newPage();
      await page.setContent(FIXTURE);
      const found = await inspect(page);
      expect(found.targets.map((t) => [t.control, t.size])).toEqual([
        ['button.small "inner"', '30x24'],
        ['button.small "foot"', '30x24'],
      ]);
      expect(found.targets.every((t) => t.misses.length > 0)).toBe(true);
      expect(found.contrast).toEqual([expect.stringMatching(/^p: .*insufficient color contrast/)]);
      // Each area is back at its top, as the screen opened.
      expect(
        await page.evaluate(() => [...document.querySelectorAll('div')].map((d) => d.scrollTop)),
      ).toEqual([0, 0, 0, 0, 0]);
    } finally {
      await context.close();
    }
  });

  it('a visitor: every control is 44x44 and all text 4.5:1 on the screens and sheets he may open', async () => {
    const { page } = await openApp(suite.browser, suite.server, '', undefined, smallPhone);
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

  it('the demo user: the same on every screen, menu, sheet and dialog', { timeout: 170_000 }, async () => {
    const { page } = await openApp(suite.browser, suite.server, '', undefined, smallPhone);
    const i = await ids();
    await loginInApp(page, DEMO.first, DEMO.password);
    const found: Record<string, Finding> = {};
    for (const s of SCREENS) found[s.name] = await visit(page, screenAddress(s.name, i));
    Object.assign(found, await visitOverlays(page, USER_OVERLAYS, i));
    expect(Object.keys(found)).toEqual([...SCREENS.map((s) => s.name), ...USER_OVERLAYS.map((o) => o.name)]);
    expect(found).toEqual(clean(found));
  });
});
