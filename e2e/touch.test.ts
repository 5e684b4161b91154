// Touch as a finger does it: a popover closes on a tap outside it, which goes no further, and
// when its screen is left; the picture viewer swipes both ways.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, settled } from './harness';
import { hash } from './support';
import { DEMO, demoMarket, loginInApp, tab } from './trade-support';

const suite = demoMarket();

/** A one-finger swipe across the middle of the screen, `dx` px to the right (negative: left). */
async function swipe(page: Page, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The start is offset by half of dx so the path is centred on x = 195: a dx of -150 runs from
  // 270 to 120, and 150 runs from 120 to 270.
  const [x, y] = [195 - dx / 2, 420];
  // Without a position the point list is empty, which the protocol requires for touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x: at, y }] });
  await touch('touchStart', x);
  // Eight equal steps, 18.75 px each for a 150 px swipe; the last one lands exactly on x + dx.
  for (let i = 1; i <= 8; i++) await touch('touchMove', x + (dx * i) / 8);
  await touch('touchEnd');
}

describe('touch', () => {
  it('a popover closes on a tap outside without that tap opening what lies under it, and when its screen is left', async () => {
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, DEMO.first, DEMO.password);
    await tab(page, '票夹子').tap();
    const rows = page.locator('.wallet [data-row="bill"] .bill__main');
    await rows.first().waitFor();
    // Matching only visible popovers lets a count of 0 mean closed, even if a hidden one stays in
    // the DOM.
    const menu = page.locator('.van-popover:visible');
    const more = page.locator('.van-nav-bar').getByRole('button', { name: '更多' });

    await more.tap();
    await menu.waitFor();
    await settled(page);
    // Where the finger lands, whatever lies over the row.
    const row = await rows.nth(1).boundingBox();
    // A locator's tap would wait until nothing covered the row; raw coordinates hit whatever is on
    // top.
    await page.touchscreen.tap(row!.x + row!.width / 2, row!.y + row!.height / 2);
    await expect.poll(() => menu.count()).toBe(0);
    // The hash is already the expected one, so polling would pass at once; the pause gives an
    // unwanted navigation time to show.
    await page.waitForTimeout(300);
    expect(hash(page)).toBe('#/tab/bill');

    await more.tap();
    await menu.waitFor();
    // Leaving by hash involves no tap, so an outside tap cannot be what closes the popover here.
    await page.evaluate(() => (location.hash = '#/tab/market'));
    await page.locator('.market .market-row').first().waitFor();
    await settled(page);
    expect(await menu.count()).toBe(0);
  });

  it('the picture viewer goes to the next picture on a left swipe and back on a right one', async () => {
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, DEMO.first, DEMO.password);
    await tab(page, '票夹子').tap();
    await page.locator('.wallet [data-row="bill"] .bill__main').first().tap();
    const det = page.locator('[data-page="tab-billdet"]');
    await det.locator('.pic img').first().tap();
    const position = page.locator('[data-page="billimgs"] .viewer__position');
    // Requires at least two pictures, or the left swipe would have nowhere to go.
    await expect.poll(() => position.textContent()).toMatch(/^1\/[2-9]$/);
    await page.locator('[data-page="billimgs"] img').waitFor();
    await swipe(page, -150);
    await expect.poll(() => position.textContent()).toMatch(/^2\//);
    await swipe(page, 150);
    await expect.poll(() => position.textContent()).toMatch(/^1\//);
    expect(hash(page)).toMatch(/^#\/billimgs\//);
  });
});
