// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createBrowserAddress } from './browser-history';

/**
 * Called after the hash is set, which is early enough because the event fires later. The adapter
 * registered its listener first, so it has already run when this promise resolves.
 */
const changed = () =>
  new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));

describe('the browser address', () => {
  it('follows two quick changes even when the first has not been shown yet', async () => {
    const followed: string[] = [];
    const address = createBrowserAddress(window, { onBack: () => true, onFollow: (a) => followed.push(a) });
    address.write('#/license');
    // The navigator has not shown the first change yet when the second comes: no write() between.
    window.location.hash = '#/tab/homepage';
    await changed();
    // Same text as the address written at the start. It is followed only because the first change
    // made '#/tab/homepage' current; had current stayed '#/license', this change would be taken
    // for the adapter's own.
    window.location.hash = '#/license';
    await changed();
    expect(followed).toEqual(['#/tab/homepage', '#/license']);
  });

  it('does not follow the address it wrote itself', async () => {
    const followed: string[] = [];
    const address = createBrowserAddress(window, { onBack: () => true, onFollow: (a) => followed.push(a) });
    address.write('#/tab/market');
    window.location.hash = '#/tab/market';
    window.location.hash = '#/transdet/{1,,}';
    await changed();
    expect(followed).toEqual(['#/transdet/{1,,}']);
  });
});
