// The steps of a trade after its creation. Each checks the side, the state and the viewer inside
// one transaction; a refusal rolls everything back. The other side hears of every step once it
// has committed.
import type { WireQuery } from '../../../src/protocol/wire/fields';
import { offerProblem } from '../../../src/protocol/wire/limits';
import type * as wire from '../../../src/protocol/wire/trans';
import type { Db } from '../db';
import type { CancelKind } from '../db/schema-records';
import type { ServerDeps } from '../deps';
import { RESULT } from '../envelope';
import { ownAddress } from '../company/address';
import { requireVerifiedCompany } from '../company/company';
import { priceOfQuote } from '../../../src/protocol/wire/pricing';
import { queueMatch } from '../alerts/matcher';
import { billDays, calendarOf } from './pricing';
import { DAY_MS, KIND_TEXT, dateTimeText } from './format';
import * as read from '../input/wire-text';
import type { Text } from '../input/wire-text';
import { refusable, refusableStep, type Tell } from '../steps/refusable-step';
import { Refused, success, type StepResult } from '../steps/step-result';
import {
  attachBills,
  freeBillsOf,
  payStateOf,
  requestById,
  setBillStatus,
  sidesOf,
  stageOf,
  traderOf,
  type BillRow,
  type RequestRow,
  type SideRow,
  type Stage,
} from './store';
import { mayRead, titleOf, transactionRecord, type TransactionRecord } from './view';

interface Note {
  userId: number;
  text: string;
}

type Trx = Db;

/** Each note's user hears of it once the step has committed; the message links to the trade. */
function tellSides(tell: Tell, request: RequestRow, notes: Note[]): void {
  const origin = { originType: 'transaction' as const, originId: request.id };
  for (const note of notes) tell(note.userId, note.text, origin);
}

const OPEN: ReadonlySet<Stage> = new Set(['request', 'accepted']);
const STOPPABLE: ReadonlySet<Stage> = new Set(['request', 'accepted', 'expired']);
const CANCELLABLE: ReadonlySet<Stage> = new Set([...STOPPABLE, 'agreed']);

function about(request: RequestRow): string {
  return `${KIND_TEXT[request.kind]}交易${titleOf(request)}`;
}

function requireStage(request: RequestRow, now: number, allowed: ReadonlySet<Stage>, desc: string): void {
  if (!allowed.has(stageOf(request, now))) throw new Refused(desc);
}

function requireRequester(request: RequestRow, userId: number): void {
  if (request.user_id !== userId) throw new Refused('只有发起方可以这样做', RESULT.forbidden);
}

/**
 * A step the requester takes on his own request: it waits behind every other step on that
 * request, and it is refused to anyone else.
 */
function requesterStep<T>(
  deps: ServerDeps,
  userId: number,
  id: Text,
  run: (trx: Trx, request: RequestRow, tell: Tell) => Promise<T>,
  desc?: string,
): Promise<StepResult<T>> {
  const requestId = read.positiveInt(id);
  return refusableStep(
    deps,
    async (trx, tell) => {
      const request = await requestById(trx, requestId);
      requireRequester(request, userId);
      return run(trx, request, tell);
    },
    desc,
    { requests: [requestId] },
  );
}

async function offerOf(trx: Trx, request: RequestRow, providerText: Text, status: SideRow['status']) {
  const provider = read.positiveInt(providerText);
  const offer = (await sidesOf(trx, request.id)).find(
    (s) => s.role === 'provider' && s.user_id === provider && s.status === status,
  );
  if (!offer) throw new Refused('接单不存在或已处理');
  return offer;
}

async function setOffer(trx: Trx, ids: number[], status: SideRow['status'], now: number) {
  if (ids.length)
    await trx.updateTable('participations').set({ status, updated_at: now }).where('id', 'in', ids).execute();
}

async function setRequest(
  trx: Trx,
  id: number,
  values: Partial<Pick<RequestRow, 'status' | 'expires_at'>>,
  now: number,
) {
  await trx
    .updateTable('requests')
    .set({ ...values, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export type AcceptInput = WireQuery<typeof wire.accept>;

/** 100 percent, in basis points. */
const FULL_POINT_BP = 10_000;

/**
 * The value a quote is measured on, in fen, as the app's calculator takes it: an exchange is
 * priced on the balance of the two sides (negative when the taker's bills are worth more), the
 * other kinds on the taker's bills or else the request's.
 */
function quoteBase(request: RequestRow, offered: BillRow[]): number {
  const requestFen = request.kind === 'want' ? 0 : request.amount_fen;
  const offeredFen = offered.reduce((sum, b) => sum + b.amount_fen, 0);
  if (request.kind === 'change') return requestFen - offeredFen;
  return offeredFen !== 0 ? offeredFen : requestFen;
}

/** Between 0 and the base, whichever side of 0 the base lies on. */
function withinBase(fen: number | undefined, base: number): boolean {
  return fen === undefined || (fen >= Math.min(0, base) && fen <= Math.max(0, base));
}

function quoteOf(request: RequestRow, input: AcceptInput, offered: BillRow[]) {
  const point = read.optionalHundredths(input.point);
  const cost = read.optionalHundredths(input.cost);
  const deal = read.optionalHundredths(input.dealamount);
  const priced = read.optionalHundredths(input.quotedPriceCount);
  const priceType = read.intIn(input.quotedPriceType, 0, 2, 0);
  const remark = input.desc ?? '';
  const values = [point, cost, deal, priced];
  if (values.includes(null) || priceType === null) throw new Refused('报价格式有误');
  const yuan = [cost, deal, priced].map((v) => (v === undefined ? undefined : v! / 100));
  const problem = offerProblem(remark, yuan);
  if (problem) throw new Refused(problem);
  if (point !== undefined && (point! < 0 || point! > FULL_POINT_BP))
    throw new Refused('成交点数应在0至100之间');
  if (priced !== undefined && priced! < 0) throw new Refused('报价不能为负数');
  const base = quoteBase(request, offered);
  // Only an exchange whose offered bills outweigh the request's has a negative balance to settle.
  if ([cost, deal].some((v) => v !== undefined && v! < 0 && base >= 0)) throw new Refused('报价不能为负数');
  if (!withinBase(cost ?? undefined, base)) throw new Refused('成交成本超出票面金额');
  if (!withinBase(deal ?? undefined, base)) throw new Refused('成交金额超出票面金额');
  if (request.kind !== 'change' && deal === undefined) throw new Refused('请填写成交金额');
  if (request.kind !== 'change' && deal === 0) throw new Refused('成交金额应大于0');
  if (request.kind === 'change' && request.quoted_price_type === 0 && !priced)
    throw new Refused('请填写报价');
  return {
    point_bp: point ?? null,
    cost_fen: cost ?? null,
    deal_fen: deal ?? null,
    quoted_price_type: priceType,
    quoted_price_fen: priced ?? null,
    remark,
  };
}

/** A cash offer's annual rate over the lead bill's interest days today, for the rate board. */
async function rateOf(trx: Trx, request: RequestRow, input: AcceptInput, now: number) {
  const deal = read.optionalHundredths(input.dealamount);
  if (request.kind !== 'money' || typeof deal !== 'number') return {};
  const days = billDays(await calendarOf(trx), request, now);
  if (!days) return {};
  return { rate_bp: priceOfQuote(request.amount_fen, deal, days.days).rateBp, rate_days: days.days };
}

/** A taker's offer on an open request. */
export function acceptOffer(deps: ServerDeps, userId: number, input: AcceptInput): Promise<StepResult<null>> {
  const now = deps.clock();
  return refusableStep(
    deps,
    async (trx, tell) => {
      const request = await requestById(trx, read.positiveInt(input.id));
      if (request.user_id === userId) throw new Refused('不能接自己发起的交易');
      requireStage(request, now, OPEN, '该交易已不能接单');
      const trader = await traderOf(trx, userId);
      await requireVerifiedCompany(trx, userId);
      if ((await sidesOf(trx, request.id)).some((s) => s.user_id === userId))
        throw new Refused('您已接过此单');
      const addressId = read.positiveInt(input.address);
      const address = addressId === null ? undefined : await ownAddress(trx, userId, addressId);
      if (!address) throw new Refused('请填写交易地址!');
      const ids = read.idList(input.ids);
      if (ids === null) throw new Refused('票据编号有误');
      if (request.kind === 'money' ? ids.length > 0 : !ids.length)
        throw new Refused(request.kind === 'money' ? '变现交易无需选择票据' : '请选择票据再进行接单。');
      const bills = await freeBillsOf(trx, userId, ids, now);
      const quote = { ...quoteOf(request, input, bills), ...(await rateOf(trx, request, input, now)) };
      const side = await trx
        .insertInto('participations')
        .values({
          ...quote,
          request_id: request.id,
          user_id: userId,
          role: 'provider',
          status: 'accepted',
          address_id: address.id,
          pay_state: payStateOf(trader),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await attachBills(trx, side.id, bills, 'accept');
      if (request.status === 'request') await setRequest(trx, request.id, { status: 'accepted' }, now);
      const msgId = read.positiveInt(input.msgid);
      if (msgId !== null)
        await trx
          .updateTable('messages')
          .set({ read: 1 })
          .where('id', '=', msgId)
          .where('user_id', '=', userId)
          .execute();
      const who = trader.company_name || '有公司';
      const notes = [{ userId: request.user_id, text: `${who}接了您的${about(request)}` }];
      tellSides(tell, request, notes);
      return null;
    },
    '接单成功',
    { requests: [read.positiveInt(input.id)], bills: read.idList(input.ids) },
  );
}

/** The requester picks one offer; the others fail and get their bills back. */
export function agreeOffer(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof wire.agree>,
): Promise<StepResult<null>> {
  const now = deps.clock();
  return requesterStep(
    deps,
    userId,
    input.transid,
    async (trx, request, tell) => {
      requireStage(request, now, new Set(['accepted']), '该交易当前不能同意接单');
      const chosen = await offerOf(trx, request, input.provider, 'accepted');
      const others = (await sidesOf(trx, request.id)).filter(
        (s) => s.status === 'accepted' && s.id !== chosen.id,
      );
      await setOffer(trx, [chosen.id], 'agreed', now);
      await setOffer(
        trx,
        others.map((o) => o.id),
        'fail',
        now,
      );
      await setBillStatus(
        trx,
        others.map((o) => o.id),
        'none',
      );
      await setRequest(trx, request.id, { status: 'agreed' }, now);
      const notes = [
        { userId: chosen.user_id, text: `您对${about(request)}的接单已被同意` },
        ...others.map((o) => ({ userId: o.user_id, text: `您对${about(request)}的接单未被选中` })),
      ];
      tellSides(tell, request, notes);
      return null;
    },
    '已同意接单',
  );
}

/**
 * The requester declines one waiting offer ("婉拒"): the taker's bills go back to his wallet, he
 * hears why, and the request is open again once no offer waits. An agreed offer stays.
 */
export function declineOffer(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof wire.decline>,
): Promise<StepResult<null>> {
  const now = deps.clock();
  return requesterStep(
    deps,
    userId,
    input.transid,
    async (trx, request, tell) => {
      const reason = read.boundedText(input.reason, 200);
      if (reason === null) throw new Refused('婉拒理由不能超过200字');
      const provider = read.positiveInt(input.provider);
      const sides = await sidesOf(trx, request.id);
      const offer = sides.find((s) => s.role === 'provider' && s.user_id === provider);
      if (offer && (offer.status === 'agreed' || offer.status === 'deal'))
        throw new Refused('已同意的接单不能婉拒');
      requireStage(request, now, OPEN, '该交易当前不能婉拒接单');
      if (!offer || offer.status !== 'accepted') throw new Refused('接单不存在或已处理');
      await trx
        .updateTable('participations')
        .set({ status: 'declined', decline_reason: reason.trim(), updated_at: now })
        .where('id', '=', offer.id)
        .execute();
      await setBillStatus(trx, [offer.id], 'none');
      const waiting = sides.filter((s) => s.status === 'accepted' && s.id !== offer.id);
      if (!waiting.length) await setRequest(trx, request.id, { status: 'request' }, now);
      const why = reason.trim() ? `，理由：${reason.trim()}` : '';
      const notes = [{ userId: offer.user_id, text: `您对${about(request)}的接单已被婉拒${why}` }];
      tellSides(tell, request, notes);
      return null;
    },
    '已婉拒该接单',
  );
}

/** The requester completes the deal with the agreed taker. */
export function completeDeal(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof wire.done>,
): Promise<StepResult<null>> {
  const now = deps.clock();
  return requesterStep(
    deps,
    userId,
    input.id,
    async (trx, request, tell) => {
      requireStage(request, now, new Set(['agreed']), '该交易当前不能成交');
      const offer = await offerOf(trx, request, input.provider, 'agreed');
      const own = (await sidesOf(trx, request.id)).find((s) => s.role === 'requester')!;
      await setOffer(trx, [offer.id], 'deal', now);
      await setBillStatus(trx, [own.id, offer.id], 'deal');
      await setRequest(trx, request.id, { status: 'deal' }, now);
      const notes = [{ userId: offer.user_id, text: `${about(request)}已成交` }];
      tellSides(tell, request, notes);
      return null;
    },
    '交易已成交',
  );
}

/** The requester extends an open or expired request by its own number of days. */
export async function renewRequest(deps: ServerDeps, userId: number, input: WireQuery<typeof wire.renewal>) {
  const now = deps.clock();
  const renewed = await requesterStep(deps, userId, input.id, async (trx, request, tell) => {
    requireStage(request, now, STOPPABLE, '该交易当前不能延期');
    const expiresAt = Math.max(now, request.expires_at) + request.valdays * DAY_MS;
    await setRequest(trx, request.id, { expires_at: expiresAt }, now);
    // Back on the market: saved searches it meets hear of it as of a new request.
    if (stageOf(request, now) === 'expired') await queueMatch(trx, request.id, now);
    const pending = (await sidesOf(trx, request.id)).filter((s) => s.status === 'accepted');
    const value = await transactionRecord(
      trx,
      { ...request, expires_at: expiresAt, updated_at: now },
      userId,
      now,
    );
    const until = `已延期至${dateTimeText(expiresAt)}`;
    const notes = pending.map((s) => ({ userId: s.user_id, text: `${about(request)}${until}` }));
    tellSides(tell, request, notes);
    return { value, until };
  });
  if (!renewed.ok) return renewed;
  deps.alerts.written();
  // The answer names the new time limit.
  return success(renewed.value.value, renewed.value.until);
}

/**
 * The requester cancels his request (its offers fail), or a taker withdraws his waiting offer
 * (the request is open again once no offer waits). Once agreed, either side may still leave the
 * trade, which ends it. Bills go back to the wallets; the trader record counts who cancelled when.
 */
export function cancelSide(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof wire.cancel>,
): Promise<StepResult<TransactionRecord>> {
  const now = deps.clock();
  return refusableStep(
    deps,
    async (trx, tell) => {
      const request = await requestById(trx, read.positiveInt(input.id));
      const stage = stageOf(request, now);
      requireStage(request, now, CANCELLABLE, '该交易当前不能撤单');
      const sides = await sidesOf(trx, request.id);
      const own = sides.find((s) => s.role === 'requester')!;
      let notes: Note[];
      if (stage === 'agreed') {
        const agreed = sides.find((s) => s.status === 'agreed')!;
        if (userId !== request.user_id && userId !== agreed.user_id)
          throw new Refused('您不能撤销此交易', RESULT.forbidden);
        await setOffer(trx, [agreed.id], 'fail', now);
        await setBillStatus(trx, [own.id, agreed.id], 'none');
        await setRequest(trx, request.id, { status: 'cancel' }, now);
        const other = userId === request.user_id ? agreed.user_id : request.user_id;
        notes = [{ userId: other, text: `${about(request)}已被对方撤销` }];
      } else if (request.user_id === userId) {
        const waiting = sides.filter((s) => s.status === 'accepted');
        await setOffer(
          trx,
          waiting.map((s) => s.id),
          'fail',
          now,
        );
        // Only the sides this cancel ends: a withdrawn offer's bills may be in another trade by now.
        await setBillStatus(trx, [own.id, ...waiting.map((s) => s.id)], 'none');
        await setRequest(trx, request.id, { status: 'cancel' }, now);
        notes = waiting.map((s) => ({ userId: s.user_id, text: `${about(request)}已被发起方撤销` }));
      } else {
        const waiting = sides.filter((s) => s.status === 'accepted');
        const mine = waiting.find((s) => s.user_id === userId);
        if (!mine) throw new Refused('您不能撤销此交易', RESULT.forbidden);
        await setOffer(trx, [mine.id], 'fail', now);
        await setBillStatus(trx, [mine.id], 'none');
        if (waiting.length === 1) await setRequest(trx, request.id, { status: 'request' }, now);
        notes = [{ userId: request.user_id, text: `接单方撤销了对${about(request)}的接单` }];
      }
      await trx
        .insertInto('cancellations')
        .values({
          request_id: request.id,
          user_id: userId,
          kind: cancelKind(stage, userId === request.user_id),
          created_at: now,
        })
        .execute();
      const after = await requestById(trx, request.id);
      tellSides(tell, request, notes);
      return await transactionRecord(trx, after, userId, now);
    },
    '撤单成功',
    { requests: [read.positiveInt(input.id)] },
  );
}

/** After the time limit, whoever cancels; before it, only a requester with no order is "before". */
function cancelKind(stage: Stage, byRequester: boolean): CancelKind {
  if (stage === 'expired') return 'timeout';
  return byRequester && stage === 'request' ? 'before' : 'after';
}

/** `taone`: by request id, or by the viewer's own participation id. */
export async function readTransaction(
  deps: ServerDeps,
  viewerId: number | null,
  input: WireQuery<typeof wire.taone>,
): Promise<StepResult<TransactionRecord>> {
  const now = deps.clock();
  return refusable(async () => {
    let requestId = input.tid ? read.positiveInt(input.tid) : null;
    if (!input.tid && input.taid) {
      const sideId = read.positiveInt(input.taid);
      const side =
        sideId === null || viewerId === null
          ? undefined
          : await deps.db
              .selectFrom('participations')
              .select('request_id')
              .where('id', '=', sideId)
              .where('user_id', '=', viewerId)
              .executeTakeFirst();
      if (!side) throw new Refused('交易不存在');
      requestId = side.request_id;
    }
    const request = await requestById(deps.db, requestId);
    if (!mayRead(request, await sidesOf(deps.db, request.id), viewerId, now))
      throw new Refused('无权查看此交易', RESULT.forbidden);
    return transactionRecord(deps.db, request, viewerId, now);
  });
}
