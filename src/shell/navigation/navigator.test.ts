/*
 * Drives a ScreenNavigator over the app's screen table and checks its units, written addresses and
 * view after each change. Setup wires it to Probe units, which record the calls made on them, and
 * to an array that collects addresses; a guard option also installs the access guard over a test
 * context. The navigator queues its changes, so a test awaits each one, or idle(), before it
 * asserts. The last group uses a builder whose promises the test settles itself, to look at the
 * states between a request and its arrival.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/harness';
import { FALLBACK_SCREEN, HOME_SCREEN, PUBLIC_SCREENS, SCREENS } from '../../screens';
import { createAccessGuard, MUST_UPDATE_TOAST } from './guard';
import { ScreenNavigator } from './navigator';
import type { ArrivalNotice, LogicUnit, ScreenName, ScreenParams } from './types';

/** A unit that records what the navigator does to it. */
class Probe implements LogicUnit {
  readonly log: string[] = [];
  readonly notices: ArrivalNotice[] = [];
  /**
   * Works once: onBack clears it and reports true, so the next back press passes on to the
   * history.
   */
  closesOnBack = false;
  constructor(
    readonly name: string,
    readonly params: ScreenParams,
  ) {}
  beforeEnter() {
    this.log.push('beforeEnter');
  }
  onArrival(n: ArrivalNotice) {
    this.notices.push(n);
  }
  dispose() {
    this.log.push('dispose');
  }
  /**
   * Counted apart from the log, so that exact log comparisons such as beforeEnter then dispose
   * hold whether or not the screen was left.
   */
  leaves = 0;
  onLeave() {
    this.leaves++;
  }
  onBack() {
    if (!this.closesOnBack) return false;
    this.closesOnBack = false;
    return true;
  }
}

/**
 * Without a guard option no guard is installed and each change goes through. A visitor's context
 * has no user; the other two guard options supply one.
 */
function setup(opts: { guard?: 'visitor' | 'user' | 'mustUpdate'; dialogOpen?: () => boolean } = {}) {
  const built: Probe[] = [];
  const addresses: string[] = [];
  const nav = new ScreenNavigator({
    screens: SCREENS,
    fallback: FALLBACK_SCREEN,
    // Returns the unit directly; the navigator awaits a plain unit and a promise alike. The built
    // list keeps discarded units too, in order of construction, so an index still reaches a screen
    // after it is disposed.
    build: (def, params) => {
      const p = new Probe(def.name, params);
      built.push(p);
      return p;
    },
    address: { write: (a) => addresses.push(a) },
    dismissTop: opts.dialogOpen,
  });
  const user =
    opts.guard === 'mustUpdate' ? { isMustUpdate: true, versionDesc: '新版', updateUrl: 'u' } : true;
  const t = createTestContext(opts.guard && opts.guard !== 'visitor' ? { user } : {});
  const authorized: string[] = [];
  t.events.on('Authorized', (arg) => authorized.push(arg));
  const screens = {
    publicScreens: PUBLIC_SCREENS,
    visitorScreen: FALLBACK_SCREEN,
    updateScreen: HOME_SCREEN,
  };
  if (opts.guard) nav.installGuard(createAccessGuard(t.ctx, screens));
  const unit = () => nav.view.current?.unit as Probe;
  const builtNames = () => built.map((b) => b.name);
  return { ...t, nav, built, builtNames, addresses, unit, authorized };
}

const declares = (name: ScreenName, param: string) =>
  SCREENS.some((s) => s.name === name && (s.params as readonly string[]).includes(param));

describe('ScreenNavigator', () => {
  // The third address lacks the braces of the transdet pattern, so it matches no pattern and start
  // falls back just as for the empty text. The market's own address is then written.
  it.each([[''], ['#/nowhere'], ['#/transdet/12'], ['garbage']])(
    'opens the market for the address %j',
    async (a) => {
      const { nav, addresses } = setup();
      await nav.start(a);
      expect(nav.current).toEqual({ name: 'tab.market', params: {} });
      expect(addresses.at(-1)).toBe('#/tab/market');
    },
  );

  it('follows an address to its screen with its parameters', async () => {
    const { nav, addresses } = setup();
    await nav.follow('#/transdet/{12,3,}');
    // An empty place between separators still matches, so taId is present as an empty text rather
    // than absent. Built again from these parameters, the address comes out unchanged.
    expect(nav.current).toEqual({ name: 'transdet', params: { requestid: '12', msgId: '3', taId: '' } });
    expect(addresses).toEqual(['#/transdet/{12,3,}']);
  });

  it('builds tab.account on every entry and tab.bill once', async () => {
    const { nav, builtNames, built } = setup();
    for (const name of ['tab.bill', 'tab.account', 'tab.bill', 'tab.account', 'tab.bill'] as const)
      await nav.go(name);
    expect(builtNames()).toEqual(['tab.bill', 'tab.account', 'tab.account']);
    // A reused screen is not rebuilt but still gets beforeEnter, here once for each of its three
    // entries.
    expect(built[0].log).toEqual(['beforeEnter', 'beforeEnter', 'beforeEnter']);
    expect(built[1].log).toEqual(['beforeEnter', 'dispose']);
  });

  it('passes parameters as texts and builds a kept screen anew for other parameters', async () => {
    const { nav, built, builtNames } = setup();
    // @ts-expect-error an undeclared parameter is refused by the compiler and dropped at run time
    await nav.go('changereq', { id: [3, 8, 12], stray: 'x' });
    expect(built[0].params).toEqual({ id: '3,8,12' });
    await nav.go('changereq', { id: [3, 8, 12] }); // same screen, same parameters: nothing happens
    // The text '4' differs from '3,8,12', so a second unit is built. It takes over the name in the
    // kept map, which drops the first from the live list and gets it disposed.
    await nav.go('changereq', { id: 4 });
    expect(builtNames()).toEqual(['changereq', 'changereq']);
    expect(built[0].log).toEqual(['beforeEnter', 'dispose']);
    expect(nav.view.live.map((i) => i.unit)).toEqual([built[1]]);
  });

  it('keeps kept screens across forward and back, discards the others', async () => {
    const { nav, built, unit } = setup();
    await nav.go('tab.market');
    const market = unit();
    await nav.go('transdet', { requestid: 1 });
    await nav.go('billdet', { billId: 9 });
    const detail = unit();
    // The target is the last but one history entry. Transdet is kept with the same parameters and
    // returns without a build; billdet is not kept and is disposed.
    await nav.back();
    expect(nav.current?.name).toBe('transdet');
    expect(detail.log).toEqual(['beforeEnter', 'dispose']);
    await nav.back();
    expect(unit()).toBe(market);
    expect(nav.canGoBack()).toBe(false);
    expect(built.map((b) => b.name)).toEqual(['tab.market', 'transdet', 'billdet']);
    await nav.back(); // nothing left
    expect(unit()).toBe(market);
  });

  it.each([
    { screen: 'tab.bill', kept: true },
    { screen: 'tab.account', kept: false },
  ] as const)('reloads $screen by building it anew in place (kept: $kept)', async ({ screen, kept }) => {
    const { nav, unit, builtNames } = setup();
    await nav.go('tab.market');
    await nav.go(screen);
    const before = unit();
    // Reload swaps the unit without touching the history and without calling onLeave on the old
    // one.
    await nav.reload();
    const after = unit();
    expect(after).not.toBe(before);
    expect(before.log.at(-1)).toBe('dispose');
    expect(after.log).toEqual(['beforeEnter']);
    expect(nav.current?.name).toBe(screen);
    expect(after.notices).toEqual([{ to: nav.current, from: nav.current }]);
    // The reloaded screen is the one kept from now on; back still leads where it led.
    expect(nav.view.live.filter((i) => i.def.name === screen).map((i) => i.unit)).toEqual([after]);
    await nav.go('tab.market');
    await nav.go(screen);
    // A kept screen returns with its reloaded unit, giving market, bill, bill. The account is
    // disposed when the market is shown, so its return adds a third account.
    expect(builtNames()).toEqual(['tab.market', screen, screen, ...(kept ? [] : [screen])]);
  });

  it('tells a screen when it is left, kept or not, so what floats over it closes', async () => {
    const { nav, unit } = setup();
    await nav.go('tab.market');
    const market = unit();
    await nav.go('transdet', { requestid: 1 });
    const detail = unit();
    await nav.go('billdet', { billId: 9 });
    await nav.back();
    expect([market.leaves, detail.leaves]).toEqual([1, 1]);
    await nav.go('transdet', { requestid: 1 }); // already shown: not left
    expect(detail.leaves).toBe(1);
  });

  it('starts a fresh history at a tab screen', async () => {
    const { nav } = setup();
    await nav.go('tab.homepage');
    await nav.go('billaction', { action: 'money' });
    expect(nav.canGoBack()).toBe(true);
    // A tab screen replaces the history by itself alone: the two entries, homepage and billaction,
    // become one, and back has nowhere to go.
    await nav.go('tab.bill');
    expect(nav.canGoBack()).toBe(false);
  });

  it('sends every live unit the arrival notice with target and origin', async () => {
    const { nav, built } = setup();
    await nav.go('tab.market');
    await nav.go('tab.account');
    await nav.go('transdet', { requestid: 5 });
    const [market, account, transdet] = built;
    const toTransdet = {
      to: { name: 'transdet', params: { requestid: '5' } },
      from: { name: 'tab.account', params: {} },
    };
    expect(market.notices.at(-1)).toEqual(toTransdet);
    expect(transdet.notices).toEqual([toTransdet]);
    expect(account.notices).toHaveLength(1); // discarded before the last notice
  });

  it('lets app-wide units hear arrival notices too', async () => {
    const { nav } = setup();
    const tabBar = new Probe('tab', {});
    const detach = nav.attach(tabBar);
    await nav.go('tab.homepage');
    detach();
    await nav.go('tab.market');
    expect(tabBar.notices.map((n) => n.to.name)).toEqual(['tab.homepage']);
  });

  it('closes a dialog, then a sheet, then steps back on the hardware back button', async () => {
    let dialogs = 1;
    // The counter gives true once, at 1, and false from then on, as it only falls further.
    const { nav, unit } = setup({ dialogOpen: () => dialogs-- > 0 });
    await nav.go('tab.market');
    await nav.go('transdet', { requestid: 1 });
    unit().closesOnBack = true;
    expect(nav.hardwareBack()).toBe(true); // the dialog
    expect(nav.current?.name).toBe('transdet');
    expect(nav.hardwareBack()).toBe(true); // the screen's sheet
    expect(nav.current?.name).toBe('transdet');
    expect(nav.hardwareBack()).toBe(true); // the history
    // hardwareBack answers at once while the step back is still queued, so the current screen is
    // read only after the queue has settled.
    await nav.idle();
    expect(nav.current?.name).toBe('tab.market');
    expect(nav.hardwareBack()).toBe(false); // the app may exit
  });

  it('hides the standard back control on the root and where a screen hides it', async () => {
    const { nav } = setup();
    await nav.go('tab.homepage');
    expect(nav.view.showsBack).toBe(false);
    await nav.go('storebill');
    expect(nav.view.showsBack).toBe(true);
    // The history holds three entries by now, so the control is hidden by the screen's own
    // backButton setting and not for want of a way back.
    await nav.go('storebillok', { id: 3 });
    expect(nav.view.showsBack).toBe(false);
  });

  it('builds addresses from names', async () => {
    const { nav } = setup();
    expect(nav.addressOf('transdet', { requestid: 12, msgId: 3 })).toBe('#/transdet/{12,3,}');
    expect(nav.addressOf('trademanager', { action: 'prepay' })).toBe('#/trademanager?action=prepay');
  });
});

/** What a visitor may browse: the home page, the market and a request's detail; nothing else. */
const VISITOR_SCREENS: ScreenName[] = ['tab.homepage', 'tab.market', 'transdet'];
const SIGNED_IN_SCREENS = SCREENS.map((s) => s.name).filter((n) => !VISITOR_SCREENS.includes(n));

describe('access guard', () => {
  it.each<ScreenName>(VISITOR_SCREENS)('lets a visitor open %s', async (name) => {
    const { nav, authorized } = setup({ guard: 'visitor' });
    await nav.go('tab.homepage');
    await nav.go(name, { requestid: 1 });
    expect(nav.current?.name).toBe(name);
    expect(authorized).toEqual([]);
  });

  // Every other screen of the table, so that a screen made public by mistake fails here.
  it.each<ScreenName>(SIGNED_IN_SCREENS)(
    'sends a visitor asking for %s to the market with the login sheet',
    async (name) => {
      const { nav, authorized, unit, addresses } = setup({ guard: 'visitor' });
      await nav.go('tab.homepage');
      // On a refusal the navigator first runs moveNow, which shows the market and writes its
      // address, and then notify. That order puts the market among the live units in time to hear
      // of the change.
      await nav.go(name, { action: 'money' });
      expect(authorized).toEqual(['auth-not-authorized']);
      expect(nav.current?.name).toBe('tab.market');
      expect(addresses.at(-1)).toBe('#/tab/market');
      // The market arrived silently; its only notice names the refused target.
      expect(unit().notices).toEqual([
        {
          to: { name, params: declares(name, 'action') ? { action: 'money' } : {} },
          from: { name: 'tab.homepage', params: {} },
        },
      ]);
      expect(unit().log).toEqual(['beforeEnter']);
    },
  );

  it('guards addresses and back steps as well', async () => {
    const { nav, authorized } = setup({ guard: 'visitor' });
    await nav.start('#/tab/account');
    expect(nav.current?.name).toBe('tab.market');
    await nav.go('transdet', { requestid: 1 });
    // Back asks for the market through the same guard, which lets it pass, so the single login
    // event is the one from the start address.
    await nav.back();
    expect(nav.current?.name).toBe('tab.market');
    expect(authorized).toEqual(['auth-not-authorized']);
  });

  it('lets a logged-in user through', async () => {
    const { nav, ui } = setup({ guard: 'user' });
    await nav.go('tab.account');
    await nav.go('storebill');
    expect(nav.current?.name).toBe('storebill');
    expect(ui.toasts).toEqual([]);
  });

  it('holds a user who must update on the home page at every change', async () => {
    const { nav, ui, built } = setup({ guard: 'mustUpdate' });
    // The first change builds the home page silently. For the other two it is already shown, so
    // the navigator writes the address and sends a notice without another build. Even a request
    // for the home page itself is refused.
    for (const name of ['tab.bill', 'tab.market', 'tab.homepage'] as const) await nav.go(name);
    expect(nav.current?.name).toBe('tab.homepage');
    expect(ui.toasts).toEqual([MUST_UPDATE_TOAST, MUST_UPDATE_TOAST, MUST_UPDATE_TOAST]);
    expect(ui.dialogs.map((d) => [d.title, d.message])).toEqual(Array(3).fill(['版本升级', '新版']));
    const home = built[0];
    expect(built.map((b) => b.name)).toEqual(['tab.homepage']);
    expect(home.notices.map((n) => n.to.name)).toEqual(['tab.bill', 'tab.market', 'tab.homepage']);
  });
});

describe('ScreenNavigator with units that load on first use', () => {
  interface Load {
    name: string;
    done(): void;
    fail(): void;
  }

  function lazy() {
    const loads: Load[] = [];
    const nav = new ScreenNavigator({
      screens: SCREENS,
      fallback: 'tab.homepage',
      // Each build stays pending until the test calls done or fail on its entry, which holds the
      // navigator's queue at that point.
      build: (def, params) =>
        new Promise<Probe>((resolve, reject) => {
          loads.push({
            name: def.name,
            done: () => resolve(new Probe(def.name, params)),
            fail: () => reject(new Error('chunk not found')),
          });
        }),
    });
    // setImmediate fires after the pending promise callbacks, so queued steps have gone as far as
    // they can before the test looks.
    const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
    return { nav, loads, turn };
  }

  it('shows a screen once its unit has loaded, one change after the other', async () => {
    const { nav, loads, turn } = lazy();
    // Both are asked for without waiting. The second build does not start until the first screen
    // is shown, so loads holds one entry after the first turn.
    void nav.go('tab.market');
    void nav.go('transdet', { requestid: 1 });
    await turn();
    expect(nav.current).toBeNull();
    expect(loads.map((l) => l.name)).toEqual(['tab.market']);
    loads[0].done();
    await turn();
    expect(nav.current?.name).toBe('tab.market');
    expect(loads.map((l) => l.name)).toEqual(['tab.market', 'transdet']);
    loads[1].done();
    await nav.idle();
    expect(nav.current).toEqual({ name: 'transdet', params: { requestid: '1' } });
    expect(nav.canGoBack()).toBe(true);
  });

  it('stays where it was when a unit cannot load, and goes on with the next change', async () => {
    const { nav, loads, turn } = lazy();
    void nav.go('tab.market');
    await turn();
    loads[0].done();
    // Asked for while the market is still settling. One turn shows the market and then starts this
    // build, which is what puts an entry at loads[1].
    const failing = nav.go('transdet', { requestid: 1 });
    await turn();
    loads[1].fail();
    // The queue catches the load error, so the promise resolves and later changes are not held up;
    // the failure shows in the unchanged screen.
    await expect(failing).resolves.toBeUndefined();
    expect(nav.current?.name).toBe('tab.market');
    expect(nav.canGoBack()).toBe(false);
    expect(nav.view.live.map((i) => i.def.name)).toEqual(['tab.market']);
    void nav.go('about');
    await turn();
    // Index 2, because the failed load keeps its place in the list.
    loads[2].done();
    await nav.idle();
    expect(nav.current?.name).toBe('about');
  });

  it('lands on the fallback screen it was handed', async () => {
    const { nav, loads, turn } = lazy();
    void nav.start('#/nowhere');
    await turn();
    loads[0].done();
    await nav.idle();
    expect(nav.current?.name).toBe('tab.homepage');
    // @ts-expect-error a misspelt name is refused by the compiler; at run time it lands on the fallback
    void nav.go('tab.markt');
    // The unknown name turns into the home page, which is already shown, so the change ends
    // without a build and idle settles with no load to finish.
    await nav.idle();
    expect(nav.current?.name).toBe('tab.homepage');
    expect(loads).toHaveLength(1);
  });
});
