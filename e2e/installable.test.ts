// The app as an installed web app: its manifest, the service worker that serves the shell without
// a server, and the offer of a newer deployment.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, startServer, type E2eServer } from './harness';
import { workerControls } from './support';

/**
 * These tests start servers over temporary copies of the `dist` folder, so a build must exist
 * before they run. One browser serves them all, but each page opens in a fresh context and so
 * begins without a service worker. The worker tests therefore wait for the tab bar and check that
 * the page is controlled before they look into caches, stop the server or deploy. The deployment
 * test rewrites its worker script and for that uses a second copy of its own.
 */
const UNREACHABLE = /Failed to load resource|ERR_CONNECTION_REFUSED|Failed to fetch/;
const UPDATE_QUESTION = '发现新版本，是否更新？';

let browser: Browser;
let builtCopy: string;
beforeAll(async () => {
  browser = await launchBrowser();
  // Each server serves its own copy of the build, so one test can deploy a "new version".
  builtCopy = await mkdtemp(path.join(os.tmpdir(), 'billora-dist-'));
  await cp(path.resolve(import.meta.dirname, '..', 'dist'), builtCopy, { recursive: true });
});
// The optional call lets the clean-up run even when the browser failed to launch. Removing the
// folder with `force` tolerates one that is already gone.
afterAll(async () => {
  await browser?.close();
  await rm(builtCopy, { recursive: true, force: true });
});

const controlled = workerControls;

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('the installable app', () => {
  let server: E2eServer;
  // The file's own `beforeAll` runs before this one, so `builtCopy` is already filled when the
  // server is told to serve it.
  beforeAll(async () => (server = await startServer({ BILLORA_STATIC: builtCopy })));
  afterAll(() => server?.stop());

  it('links a manifest that installs it as a standalone app opening on the market', async () => {
    const { page } = await openApp(browser, server);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page. Addresses inside the manifest
    // are resolved against the manifest's own URL further down, as browsers do.
    const manifestUrl = new URL(href ?? '', page.url());
    const res = await fetch(manifestUrl);
    expect(res.headers.get('content-type')).toMatch(/application\/manifest\+json/);
    const manifest = (await res.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({ name: 'Billora', short_name: 'Billora', display: 'standalone' });
    expect(new URL(String(manifest.start_url), manifestUrl).hash).toBe('#/tab/market');
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // What Chrome on Android asks for: 192 and 512 pixels, and a maskable one for its launcher.
    for (const size of ['192x192', '512x512']) expect(manifest.icons.map((i) => i.sizes)).toContain(size);
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const img = await fetch(new URL(icon.src, manifestUrl));
      expect(img.status, icon.src).toBe(200);
      expect(img.headers.get('content-type')).toBe(icon.type);
      // Expects one size per icon, such as `192x192`, which becomes [192, 192].
      const [w, h] = icon.sizes.split('x').map(Number);
      const png = Buffer.from(await img.arrayBuffer());
      // A PNG has an 8-byte signature, then the header chunk's length and type at 4 bytes each, so
      // the width starts at byte 16 and the height at byte 20. This compares the real picture with
      // the size the manifest declares.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], icon.src).toEqual([w, h]);
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await fetch(new URL(touchIcon ?? '', page.url()))).status).toBe(200);
  });

  it('is controlled by its service worker, which never answers the API from its cache', async () => {
    const { page } = await openApp(browser, server);
    await page.locator('.van-tabbar').waitFor();
    expect(await controlled(page)).toBe(true);
    // Cache storage belongs to the page's origin, so it has to be read inside the page. Paths from
    // every cache are gathered, whatever the caches are called.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((u) => u.startsWith('/assets/'))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(cached.filter((u) => u.startsWith('/pjserve/') || u.startsWith('/operator/'))).toEqual([]);
  });
});

describe('without a server', () => {
  it('a reload still shows the app shell', async () => {
    // This test stops its server midway, so it cannot borrow the one the first group shares.
    const server = await startServer({ BILLORA_STATIC: builtCopy });
    const app = await openApp(browser, server);
    const { page } = app;
    await page.locator('.van-tabbar').waitFor();
    // Control must be established while the server still runs. An uncontrolled page would have
    // nothing to answer the reload below.
    expect(await controlled(page)).toBe(true);
    await server.stop();
    // With the server gone, failed requests are logged on the page. They are expected here, and
    // any other warning or error still fails the test.
    app.allow(UNREACHABLE);
    await page.reload();
    await page.locator('.van-tabbar-item', { hasText: '集市' }).waitFor();
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').textContent()).toBe('集市');
    await screenshot(page, 'offline-shell');
  });
});

describe('a newer deployment', () => {
  let server: E2eServer;
  let deployed: string;
  beforeAll(async () => {
    deployed = await mkdtemp(path.join(os.tmpdir(), 'billora-dist-'));
    // Copied from `builtCopy` rather than served from it, so the changes `deploy` makes to `sw.js`
    // do not reach the servers of the other tests.
    await cp(builtCopy, deployed, { recursive: true });
    server = await startServer({ BILLORA_STATIC: deployed });
  });
  afterAll(async () => {
    await server?.stop();
    await rm(deployed, { recursive: true, force: true });
  });

  /** Changes the deployed worker, as a new build does, and has the page look for it. */
  async function deploy(page: Page): Promise<void> {
    const sw = path.join(deployed, 'sw.js');
    // Browsers recognise a new worker by its changed bytes. The appended comment line changes them
    // without altering what the script does, and the time makes each deployment differ from the
    // last.
    await writeFile(sw, `${await readFile(sw, 'utf8')}\n// ${Date.now()}\n`);
    // The compressed siblings would still hold the old script, so they are removed and cannot be
    // sent in its place.
    await rm(`${sw}.br`, { force: true });
    await rm(`${sw}.gz`, { force: true });
    // Asks for the check at once instead of waiting for the browser's own schedule. Without a
    // registration it does nothing.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  }

  it('is offered on the market and reloads only on 是', async () => {
    const { page } = await openApp(browser, server);
    await page.locator('.van-tabbar').waitFor();
    expect(await controlled(page)).toBe(true);
    // A value on `window` lives only as long as the document. It is still 1 after 否, which proves
    // there was no reload, and it is gone after 是.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

    await deploy(page);
    const dialog = page.locator('.van-dialog', { hasText: UPDATE_QUESTION });
    await dialog.waitFor();
    await screenshot(page, 'update-offer');
    await dialog.getByRole('button', { name: '否' }).tap();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);

    // A fresh page is asked again, and 是 hands over to the new version with a reload.
    const again = await openApp(browser, server);
    await again.page.locator('.van-tabbar').waitFor();
    expect(await controlled(again.page)).toBe(true);
    await again.page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await deploy(again.page);
    const offer = again.page.locator('.van-dialog', { hasText: UPDATE_QUESTION });
    await offer.waitFor();
    await offer.getByRole('button', { name: '是' }).tap();
    // The reload comes some time after the tap, hence the polling. The new document has no marker,
    // which `?? 0` turns into 0.
    await expect
      .poll(() => again.page.evaluate(() => (window as unknown as { marker?: number }).marker ?? 0))
      .toBe(0);
    await again.page.locator('.van-tabbar').waitFor();
  });
});
