// Demo wallets: each demo company holds a bill in every state the wallet shows, stored from
// pictures and reviewed through the same steps a user and the operator take.
import type { ServerDeps } from '../deps';
import { findUser } from '../accounts/users';
import { chinaDate, fillFace, passBill, refuseBill, setCheck, type FaceInput } from '../bills/review';
import { validationTypesOf } from '../bills/state';
import { storeBill } from '../bills/wallet';
import { createRequest } from '../trading/create';
import { DAY_MS, dateText } from '../trading/format';
import { acceptOffer, agreeOffer, completeDeal } from '../trading/steps';
import type { StepResult } from '../steps/step-result';
import { storeDrawn, type Side } from './seed-pictures';
import { tradingAddress } from './seed-trade';

/** The market company that buys the demo accounts' dealt bills. */
const BUYER = '13900000011';

/**
 * Unwraps a step's result: the steps report a refusal as a value, so without this check a refused
 * step would go unnoticed and the next one would run on a bill in the wrong state. `what` names
 * the step in the error.
 */
function must<T>(result: StepResult<T>, what: string): T {
  if (!result.ok) throw new Error(`demo wallet, ${what}: ${result.desc}`);
  return result.value;
}

/** A drawn side of the bill; the face carries the bill's own data once it has some. */
function upload(deps: ServerDeps, userId: number, bill: DemoBill, hue: number, side: Side, name: string) {
  const f = bill.face;
  // Stays undefined for a bill without face data. The amount arrives as yuan text and is rounded
  // to whole fen, so "500000" becomes 50000000; a missing or unreadable due date becomes 0.
  const face = f && {
    bank: f.bank ?? '',
    amountFen: Math.round(Number(f.amount) * 100),
    dueAt: chinaDate(f.dueDate ?? '') ?? 0,
    no: f.billNo ?? '',
    type: bill.type,
    drawer: f.drawer,
  };
  return storeDrawn(deps, userId, face ?? null, side, name, hue);
}

/**
 * Without a verdict the bill stays under review. A refusal has to carry its reason; a pass has
 * none.
 */
interface DemoBill {
  title: string;
  type: 1 | 2;
  face?: FaceInput;
  verdict?: { pass: true } | { pass: false; reason: string };
}

/**
 * Runs one bill through upload, storing, face data, checks and verdict, in that order, since each
 * later step needs the id that storing returns. The caller gets that id to offer the bill in a
 * trade.
 */
async function demoBill(deps: ServerDeps, userId: number, bill: DemoBill, hue: number): Promise<number> {
  const f = await upload(deps, userId, bill, hue, 'front', '正面');
  // Only a paper bill has a back to draw; an electronic one sends "0" in place of a picture id.
  const b = bill.type === 1 ? await upload(deps, userId, bill, hue, 'back', '反面') : '0';
  const s = await upload(deps, userId, bill, hue, 'allonge', bill.type === 1 ? '粘单/证明1' : '背书');
  const id = Number(
    must(await storeBill(deps, userId, { title: bill.title, f, b, s, type: String(bill.type) }), 'store'),
  );
  if (bill.face) must(await fillFace(deps, id, bill.face), 'face');
  if (bill.verdict?.pass) {
    // Every check that applies to this type of bill is set to pass before the bill itself is
    // passed.
    for (const check of validationTypesOf(bill.type))
      must(
        await setCheck(deps, id, check.type, { status: 'pass', desc: '经查验无误。', remark: '' }),
        'check',
      );
    must(await passBill(deps, id), 'pass');
  } else if (bill.verdict) {
    // One failed check, on the face, goes with the refusal; the other checks are left as storing
    // made them.
    must(
      await setCheck(deps, id, 'face', {
        status: 'fail',
        desc: '票面照片不清晰，',
        remark: '无法辨认出票人。',
      }),
      'check',
    );
    must(await refuseBill(deps, id, bill.verdict.reason), 'refuse');
  }
  return id;
}

/**
 * `dueInDays` counts from `now` and may be negative: -5 gives a bill that fell due five days ago.
 */
function face(
  bank: string,
  yuan: number,
  dueInDays: number,
  now: number,
  no: string,
  bankClass = 1,
): FaceInput {
  return {
    amount: String(yuan),
    bank,
    bankClass,
    dueDate: dateText(now + dueInDays * DAY_MS),
    drawer: '示例出票有限公司',
    billNo: no,
    allongeCount: 1,
  };
}

/** Idempotent: a demo company whose wallet holds its refused bill is left as it is. */
export async function seedDemoWallet(
  deps: ServerDeps,
  mobile: string,
  city: string,
  n: number,
): Promise<void> {
  const user = await findUser(deps.db, mobile);
  const buyer = await findUser(deps.db, BUYER);
  if (!user || !buyer) return;
  // The refused bill below is the marker looked for here. If seeding stopped making one, every run
  // would add the whole wallet again.
  const seeded = await deps.db
    .selectFrom('bills')
    .select('id')
    .where('owner_id', '=', user.id)
    .where('verified', '=', 'fail')
    .executeTakeFirst();
  if (seeded) return;
  const now = deps.clock();
  // Thirty digits for `n` up to 99: a 1, two digits for the company, 27 for the bill. Company 3's
  // first bill gets 103, 26 zeros and a 1. Each `k` is used once per wallet.
  const no = (k: number) => `1${String(n).padStart(2, '0')}${String(k).padStart(27, '0')}`;
  // The literal type is needed: a plain boolean would not fit the verdict's union.
  const pass = { pass: true } as const;
  await demoBill(deps, user.id, { title: '待审核的银行承兑汇票', type: 1 }, 30);
  await demoBill(
    deps,
    user.id,
    {
      title: '已通过的电子银行承兑汇票',
      type: 2,
      face: face('招商银行', 500_000, 120, now, no(1)),
      verdict: pass,
    },
    200,
  );
  await demoBill(
    deps,
    user.id,
    {
      title: '未通过的银行承兑汇票',
      type: 1,
      face: face('宁波银行', 300_000, 90, now, no(2)),
      verdict: { pass: false, reason: '票面照片不清晰，请重新拍摄正面' },
    },
    0,
  );
  await demoBill(
    deps,
    user.id,
    {
      title: '已到期的银行承兑汇票',
      type: 1,
      face: face('中国银行', 200_000, -5, now, no(3)),
      verdict: pass,
    },
    260,
  );
  // Free verified bills enough to try both 变现 and 换票, of several banks, terms and amounts.
  const free: Array<[string, 1 | 2, string, number, number, number]> = [
    ['工行长期纸票', 1, '中国工商银行', 1_000_000, 170, 1],
    ['浦发中期电票', 2, '浦发银行', 500_000, 100, 1],
    ['杭州银行短期纸票', 1, '杭州银行', 200_000, 45, 2],
    ['农商行电票', 2, '深圳农村商业银行', 1_500_000, 300, 3],
  ];
  // Numbers 6 to 9 follow the 1 to 5 taken by the single bills; the hues run 40, 100, 160, 220.
  for (const [k, [title, type, bank, yuan, days, cls]] of free.entries())
    await demoBill(
      deps,
      user.id,
      { title, type, face: face(bank, yuan, days, now, no(6 + k), cls), verdict: pass },
      40 + k * 60,
    );
  const trading = await demoBill(
    deps,
    user.id,
    {
      title: '交易中的银行承兑汇票',
      type: 1,
      face: face('中国工商银行', 1_000_000, 150, now, no(4)),
      verdict: pass,
    },
    120,
  );
  const dealt = await demoBill(
    deps,
    user.id,
    {
      title: '已成交的电子银行承兑汇票',
      type: 2,
      face: face('中国建设银行', 800_000, 60, now, no(5)),
      verdict: pass,
    },
    160,
  );

  const address = await tradingAddress(deps, user.id, city);
  const common = { req: '', valdays: '15', guarantee: '0', type: '0', address, orderType: '1' };
  // Asks for one bill of 100万 against the offered bill of 1,000,000 yuan. No offer follows, so
  // this request stays open.
  must(
    await createRequest(deps, user.id, 'change', {
      ...common,
      ids: String(trading),
      counts: '1>100',
      billType: '3',
      bankType: '1',
      billDeadline: '4',
      allonge: '',
      quotedPriceType: '0',
      quotedPriceCount: '',
    }),
    'exchange request',
  );
  const cash = must(
    await createRequest(deps, user.id, 'money', { ...common, ids: String(dealt) }),
    'cash request',
  );
  const buyerAddress = await tradingAddress(deps, buyer.id, '110100');
  // The figures agree with the dealt bill: 2.5% of 800,000 yuan is 20,000, which leaves 780,000.
  // Change them together with its amount.
  const quote = {
    point: '2.5',
    cost: '20000.00',
    dealamount: '780000.00',
    quotedPriceType: '0',
    quotedPriceCount: '',
  };
  // The buyer's offer comes first, then the owner agrees to it and completes the deal, naming the
  // buyer by user id both times. `ids` is empty because the buyer pays cash and gives no bill.
  must(
    await acceptOffer(deps, buyer.id, {
      id: cash,
      ids: '',
      msgid: '',
      address: buyerAddress,
      desc: '当天办理',
      ...quote,
    }),
    'accept',
  );
  must(await agreeOffer(deps, user.id, { transid: cash, provider: String(buyer.id) }), 'agree');
  must(await completeDeal(deps, user.id, { id: cash, provider: String(buyer.id) }), 'deal');
}
