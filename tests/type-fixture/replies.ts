// Planted faults that `npm run check` must reject: a unit reading a reply field the wire module
// does not define. vue-tsc checks this file with the app's own services; each `@ts-expect-error`
// fails the check as soon as its error goes away. The correct read above each fault shows that
// the misspelling alone, not the set-up, is what is refused.
import { isSuccess } from '../../src/protocol/envelope';
import type { MarketRow } from '../../src/protocol/wire/trans';
import type { AppContext } from '../../src/shell/context';
import { accepted, replied, SILENT } from '../../src/shell/outcome';
import { PagedList, type PageQuery } from '../../src/shell/paged-list';

export async function tradeRecord(ctx: AppContext): Promise<void> {
  const reply = await accepted(ctx, await ctx.services.transaction.taone({ tid: 1 }), SILENT);
  if (!reply) return;
  void reply.obj.taAuth?.canAppraise;
  // @ts-expect-error a misspelt field of the trade record
  void reply.obj.taAuth?.canApraise;
  void reply.obj.attenders?.[0]?.dealamount;
  // @ts-expect-error a misspelt field of an offer inside it
  void reply.obj.attenders?.[0]?.dealAmount;
}

export async function orderString(ctx: AppContext): Promise<string> {
  const reply = await accepted(ctx, await ctx.services.pay.setPayType('ALI_PAY', 'T1'), SILENT);
  const found = reply?.obj.orderString ?? '';
  // @ts-expect-error a misspelt field of the payment reply
  const misspelt = reply?.obj.orderStr ?? '';
  return found + misspelt;
}

export async function login(ctx: AppContext): Promise<void> {
  const reply = await accepted(ctx, await ctx.auth.login({ account: 'a', password: 'p' }), SILENT);
  if (!reply) return;
  ctx.session.create(reply.obj, true);
  void reply.obj.pay_on;
  // @ts-expect-error a misspelt field of the login reply
  void reply.obj.payOn;
}

export async function refusalCarriesNull(ctx: AppContext): Promise<void> {
  // Any answer, refused or not: its record may be null and must be checked first.
  const reply = await replied(ctx, await ctx.services.profile.usertrade(7), SILENT);
  if (!reply) return;
  void reply.obj?.countDeal;
  // @ts-expect-error a refused reply carries no record
  void reply.obj.countDeal;
  if (isSuccess(reply)) void reply.obj.countDeal;
}

export function pagedRows(ctx: AppContext): void {
  const market = new PagedList<MarketRow, PageQuery & { index: 1 }>({
    timers: ctx.ports.timers,
    fetch: (query) => ctx.services.transaction.market({ ...query, city: '', bank: '', deadline: '' }),
    query: { index: 1 },
    afterStep: (_step, state) => {
      void state.list[0]?.transactionId;
      // @ts-expect-error a misspelt field of a market row
      void state.list[0]?.transactionid;
    },
  });
  void market;

  new PagedList<MarketRow>({
    timers: ctx.ports.timers,
    // @ts-expect-error a list of market rows fed from the messages
    fetch: (query) => ctx.services.message.my(query),
    query: {},
  });
}
