// Planted faults that `npm run check` must reject. vue-tsc checks this file with the app's own
// screen table; each `@ts-expect-error` fails the check as soon as its error goes away. The
// correct call above each fault shows that the fault alone, not the set-up, is what is refused.
import type { AppContext } from '../../src/shell/context';
import type { ArrivalNotice, ScreenLink } from '../../src/shell/navigation/types';
import { RecordingNavigator } from '../../src/testing/navigator';

export function screenNames(ctx: AppContext): void {
  void ctx.nav.go('transdet', { requestid: 12, msgId: 3 });
  // @ts-expect-error a misspelt screen name
  void ctx.nav.go('transdett', { requestid: 12, msgId: 3 });

  void ctx.nav.go('tab.market');
  // @ts-expect-error a misspelt screen without parameters
  void ctx.nav.go('tab.markets');

  const address: string = ctx.nav.addressOf('billaction', { action: 'money' });
  // @ts-expect-error a misspelt name in an address
  ctx.nav.addressOf('billactions', { action: 'money' });
  void address;
}

export function screenParameters(ctx: AppContext): void {
  void ctx.nav.go('transdet', { requestid: 12, msgId: 3 });
  // @ts-expect-error a parameter the screen does not declare (the name is "msgId")
  void ctx.nav.go('transdet', { requestid: 12, msgid: 3 });

  void ctx.nav.go('storebill');
  // @ts-expect-error a parameter for a screen that takes none
  void ctx.nav.go('storebill', { id: 3 });

  void ctx.nav.addressOf('trademanager', { action: 'prepay' });
  // @ts-expect-error an undeclared parameter in an address
  void ctx.nav.addressOf('trademanager', { actions: 'prepay' });
}

export function screenTables(): ScreenLink[] {
  return [
    { name: 'billaction', params: { action: 'money' } },
    // @ts-expect-error a table entry whose parameter belongs to no such screen
    { name: 'billaction', params: { billId: 3 } },
    // @ts-expect-error a table entry naming no screen
    { name: 'wantbills' },
  ];
}

export function arrivals(notice: ArrivalNotice): boolean {
  const fromDetail = notice.from?.name === 'transdet';
  // @ts-expect-error comparing with a name no screen has can never be true
  const misspelt = notice.from?.name === 'transdetail';
  return fromDetail || misspelt;
}

export function testNavigator(): void {
  const nav = new RecordingNavigator();
  void nav.go('transdet', { requestid: 12 });
  // @ts-expect-error the test navigator is typed from the same table
  void nav.go('transdet', { requestId: 12 });
}
