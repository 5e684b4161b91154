// A popover of a kept screen closes when its screen is left, instead of staying over the next one.
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../src/shell/context';
import { createTestContext } from '../src/testing/harness';
import { MarketCtrl } from '../src/market/MarketCtrl';
import { TransDetCtrl } from '../src/detail/TransDetCtrl';
import { BillCtrl } from '../src/wallet/BillCtrl';

/**
 * Gives the three controllers one shape, so a single test body can drive them although their state
 * fields differ.
 */
interface Probe {
  open(): void;
  isOpen(): boolean;
  leave(): void;
}

/**
 * Each make runs inside its own test with a new context, so the rows share no controller.
 */
const SCREENS: { screen: string; make(ctx: AppContext): Probe }[] = [
  {
    screen: 'the market',
    make: (ctx) => {
      const u = new MarketCtrl(ctx, {});
      return { open: () => u.openPopover(), isOpen: () => u.state.popoverOpen, leave: () => u.onLeave() };
    },
  },
  {
    screen: 'the wallet',
    make: (ctx) => {
      const u = new BillCtrl(ctx, {});
      return { open: () => u.openPopover(), isOpen: () => u.state.popoverOpen, leave: () => u.onLeave() };
    },
  },
  {
    screen: 'the transaction detail',
    make: (ctx) => {
      const u = new TransDetCtrl(ctx, { requestid: '1' });
      // The open flag is menuOpen here, where the other two controllers use popoverOpen.
      return { open: () => u.openPopover(), isOpen: () => u.state.menuOpen, leave: () => u.onLeave() };
    },
  },
];

describe('a popover when its screen is left', () => {
  it.each(SCREENS)('closes on $screen', async ({ make }) => {
    const t = createTestContext({ user: true });
    const probe = make(t.ctx);
    await t.settle();
    probe.open();
    // Without this check a popover that never opened would pass the last one.
    expect(probe.isOpen()).toBe(true);
    probe.leave();
    // Read straight after leave() with no await, so onLeave() must clear the flag synchronously.
    expect(probe.isOpen()).toBe(false);
  });
});
