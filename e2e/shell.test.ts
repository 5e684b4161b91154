/*
 * Checks in a real browser which screens can be reached without a login and where the shell goes
 * otherwise. Tests open a page through the shared suite, some at a given starting hash, act by
 * taps or by changing the hash, then compare the address with the selected tab or the visible
 * title. Routing may settle after the action, so most of these reads are polled.
 */
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, sharedSuite } from './harness';

const suite = sharedSuite();

const selectedTab = '.van-tabbar-item--active';

describe('the shell for a visitor', () => {
  it('opens on the market with its tab selected', async () => {
    const { page } = await openApp(suite.browser, suite.server);
    await expect.poll(() => page.locator(selectedTab).textContent()).toContain('集市');
    expect(new URL(page.url()).hash).toBe('#/tab/market');
    // Kept screens stay in the page hidden, so without :visible the locator could match several
    // titles.
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').textContent()).toBe('集市');
    await screenshot(page, 'market-visitor');
  });

  it('sends a visitor who taps 票夹子 on the home page to the market', async () => {
    const { page } = await openApp(suite.browser, suite.server, '#/tab/homepage');
    await page.getByText('存\u00a0票').waitFor();
    await expect.poll(() => page.locator(selectedTab).textContent()).toContain('主页');
    await screenshot(page, 'homepage');

    await page.locator('.van-tabbar-item', { hasText: '票夹子' }).tap();
    // The page started on #/tab/homepage, so a tap that did nothing would fail here.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/tab/market');
    await expect.poll(() => page.locator(selectedTab).textContent()).toContain('集市');
    await screenshot(page, 'after-refused-tab');
  });

  it('lets a visitor open the home page from the tab bar', async () => {
    const { page } = await openApp(suite.browser, suite.server, '#/tab/homepage');
    await page.getByText('变\u00a0现').tap(); // needs a login: back to the market
    await expect.poll(() => new URL(page.url()).hash).toBe('#/tab/market');
    // The sheet lies over the market while the hash remains #/tab/market, so it is found by its
    // data-page attribute.
    const login = page.locator('[data-page="tab-login"]');
    await login.waitFor();
    await login.locator('.van-nav-bar__left').tap(); // closes the sheet; the market stays
    await expect.poll(() => login.isVisible()).toBe(false);
    await page.locator('.van-tabbar-item', { hasText: '主页' }).tap();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/tab/homepage');
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').textContent()).toBe('Billora');
  });

  it('follows a link to a public screen and comes back with the browser back button', async () => {
    const { page } = await openApp(suite.browser, suite.server, '#/tab/market');
    await page.locator(selectedTab).waitFor();
    // Assigning the hash adds a history entry without a reload, and goBack below needs that entry.
    await page.evaluate(() => (location.hash = '#/transdet/{7,,}'));
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').textContent()).toBe('交易详情');
    // count() does not wait; the title poll above ensures that the detail is already showing.
    expect(await page.locator('.van-tabbar').count()).toBe(0);
    await screenshot(page, 'transdet-pending');
    await page.goBack();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/tab/market');
    await expect.poll(() => page.locator(selectedTab).textContent()).toContain('集市');
  });
});
