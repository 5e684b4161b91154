// Keeps location.hash in step with the navigator and turns the browser's back button into the
// app's own back press. One marked entry sits under the current one: stepping back onto it is a
// back press, after which the entry on top is put back.
import type { AddressSink } from './navigator';

const MARK = 'billora';

export interface BrowserAddress extends AddressSink {
  /** The address the page was opened with. */
  readonly initial: string;
}

export interface BrowserAddressHooks {
  /** The back button; false when nothing was left to close or go back to. */
  onBack(): boolean;
  /** The address changed from outside: a link or a typed address. */
  onFollow(address: string): void;
  /** Called when a back press found nothing to do (the browser keeps the app open). */
  onExit?(): void;
}

export function createBrowserAddress(win: Window, hooks: BrowserAddressHooks): BrowserAddress {
  const { history, location } = win;
  const initial = location.hash;
  let current = initial || '#';
  history.replaceState({ [MARK]: 'base' }, '', current);
  history.pushState({ [MARK]: 'top' }, '', current);

  win.addEventListener('popstate', (e: PopStateEvent) => {
    if (!(e.state && MARK in e.state)) return; // a link: hashchange follows it
    if (!hooks.onBack()) hooks.onExit?.();
    history.pushState({ [MARK]: 'top' }, '', current);
  });
  win.addEventListener('hashchange', () => {
    if (location.hash === current) return;
    // Taken as current at once: a second change made before the first has been shown is an
    // address of its own, not a return to the screen still showing.
    current = location.hash;
    hooks.onFollow(location.hash);
  });

  return {
    initial,
    write(address: string) {
      current = address;
      history.replaceState({ [MARK]: 'top' }, '', address);
    },
  };
}
