// Touch and sight over every screen: each control a finger can reach offers it at least 44x44 CSS
// px, and text reaches 4.5:1 (axe-core's colour-contrast rule, which reads what lies behind).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PUBLIC_SCREENS, SCREENS } from '../src/screens';
import type { ScreenName } from '../src/shell/navigation/types';
import { openApp, settled } from './harness';
import { hash } from './support';
import { apiUser, DEMO, demoMarket, loginInApp, once, ownRequest, verifiedBills } from './trade-support';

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

/** Visible controls whose 44x44 square around their middle does not all reach them. */
function smallTargets(min: number): string[] {
  const selector =
    'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], .van-nav-bar__left, .van-nav-bar__right, .van-tabbar-item';
  const out: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    const box = el.getBoundingClientRect();
    if (!box.width || !box.height || getComputedStyle(el).visibility === 'hidden') continue;
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    // Only what is wholly on top now: a control partly under a fixed bar or scrolled off is not
    // where a finger reaches it.
    const inset = [box.left + 1, box.right - 1].flatMap((x) =>
      [box.top + 1, box.bottom - 1].map((y) => [x, y]),
    );
    if (!inset.every(([x, y]) => el.contains(document.elementFromPoint(x, y)))) continue;
    // The innermost control is what answers the tap; an empty nav-bar side shows nothing to tap.
    if (el.querySelector(selector)) continue;
    if (!el.textContent?.trim() && !el.querySelector('img, svg, i, .van-icon')) continue;
    const half = min / 2 - 1;
    const probes = [-half, 0, half].flatMap((dx) => [-half, 0, half].map((dy) => [cx + dx, cy + dy]));
    const misses = probes.filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !el.contains(hit);
    });
    if (misses.length) {
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12);
      const at = misses.map(
        ([x, y]) =>
          `${Math.round(x - cx)},${Math.round(y - cy)}:${document.elementFromPoint(x, y)?.className ?? ''}`,
      );
      out.push(
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(box.width)}x${Math.round(box.height)} ${at.join(' ')}`,
      );
    }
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

describe('touch and sight on every screen', () => {
  it('a visitor: every control is 44x44 and all text 4.5:1 on the screens he may open', async () => {
    const { page } = await openApp(suite.browser, suite.server);
    const i = await ids();
    const found: Record<string, Finding> = {};
    for (const s of SCREENS.filter((s) => PUBLIC_SCREENS.has(s.name)))
      found[s.name] = await visit(page, address(s.pattern, PARAMS[s.name]?.(i) ?? {}));
    expect(found).toEqual(
      Object.fromEntries(Object.keys(found).map((n) => [n, { targets: [], contrast: [] }])),
    );
  });

  it('the demo user: the same on every screen', async () => {
    const { page } = await openApp(suite.browser, suite.server);
    const i = await ids();
    await loginInApp(page, DEMO.first, DEMO.password);
    const found: Record<string, Finding> = {};
    for (const s of SCREENS) found[s.name] = await visit(page, address(s.pattern, PARAMS[s.name]?.(i) ?? {}));
    expect(found).toEqual(
      Object.fromEntries(Object.keys(found).map((n) => [n, { targets: [], contrast: [] }])),
    );
  });
});
