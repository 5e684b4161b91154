// The contract of an agreed trade: written from one template with both companies, the bills, the
// agreed amounts and the dates. Only the two sides read it, once the requester has agreed.
import type { ContractMarkup } from '../../../src/protocol/wire/contract';
import type { AddressRecord } from '../../../src/protocol/wire/profile';
import { placeLine } from '../../../src/protocol/wire/place';
import type { Db } from '../db';
import type { TradeKind } from '../db/schema-trade';
import type { ServerDeps } from '../deps';
import { RESULT } from '../envelope';
import { addressRecords } from '../company/address';
import type { ContractDoc } from './contract-doc';
import { contractDocx } from './contract-docx';
import { contractMarkup } from './contract-markup';
import { exportAddress } from '../company/email-confirm';
import { companyName } from './parties';
import { dateText, dateTimeText, KIND_TEXT, percent, wanText, yuanText } from './format';
import * as read from '../input/wire-text';
import type { Text } from '../input/wire-text';
import { refusable } from '../steps/refusable-step';
import { refusal, Refused, type StepResult } from '../steps/step-result';
import {
  billsOfSides,
  requestById,
  sidesOf,
  stageOf,
  type BillRow,
  type RequestRow,
  type SideRow,
} from './store';
import { titleOf } from './view';

/**
 * Builds the contract of an agreed or dealt trade and hands it out in two forms, markup for
 * viewing and a Word file by mail. Both paths first go through `partiesOf`, which decides whether
 * the viewer may read it, then `contractDoc`, which gathers names, bills and addresses into plain
 * texts. Only the last step differs, so the two forms carry the same wording.
 */
const TERMS: Record<TradeKind, string> = {
  money: '甲方将下列甲方票据转让给乙方，乙方按本协议约定的成交金额向甲方付款。',
  want: '乙方将下列乙方票据转让给甲方，甲方按本协议约定的成交金额向乙方付款。',
  change: '甲乙双方以下列票据相互交换，票面价值的差额及报价按本协议约定的金额结算。',
};

/**
 * Stored without numbers; `contractDoc` numbers them by position, so their order here is the
 * printed order.
 */
const CLAUSES = [
  '双方保证所交付的票据真实、合法、有效，票面信息与本协议所列一致。',
  '票据交付与款项支付在双方约定的交易地址办理；一方未按约定履行的，另一方可撤销本次交易。',
  '本协议自甲方在平台同意乙方接单时成立，双方在平台确认成交后履行完毕。',
];

interface Parties {
  request: RequestRow;
  requester: SideRow;
  taker: SideRow;
}

/** The agreed or dealt trade behind a contract, for one of its two sides. */
async function partiesOf(db: Db, viewerId: number, id: Text, now: number): Promise<Parties> {
  const request = await requestById(db, read.positiveInt(id));
  const sides = await sidesOf(db, request.id);
  const requester = sides.find((s) => s.role === 'requester')!;
  const taker = sides.find((s) => s.status === 'agreed' || s.status === 'deal');
  const own = sides.find((s) => s.user_id === viewerId);
  // Both `find` calls search the same array, so comparing by identity is enough. The `taker` test
  // must come first: with no taker, an outsider's `own` would also be undefined and the two would
  // match.
  if (taker && (own === requester || own === taker)) return { request, requester, taker };
  const stage = stageOf(request, now);
  // The requester, and a side still at 'accepted', learn why there is no contract. Anyone else,
  // including a side with another status, gets the forbidden answer and so learns nothing about
  // the trade's stage.
  if (own === requester || own?.status === 'accepted')
    throw new Refused(stage === 'cancel' ? '交易已撤销，合同已失效' : '交易尚未达成，暂无合同');
  throw new Refused('无权查看此合同', RESULT.forbidden);
}

function place(address: AddressRecord | undefined): string {
  if (!address) return '未填写';
  const { province, city, district, street } = address;
  // Parts the record lacks are passed on as undefined, in order from province down to street.
  return placeLine([province?.name, city?.name, district?.name, street]);
}

/**
 * The cell order must match the `head` of the bills table in `contractDoc`: provider, bill, bank,
 * face amount, due date.
 */
function billRow(owner: string, b: BillRow): string[] {
  return [
    owner,
    b.title,
    b.bank,
    `${wanText(b.amount_fen)}万元`,
    b.due_at === null ? '未填写' : dateText(b.due_at),
  ];
}

/**
 * Writes a line only for the amounts that are set, so a null point, cost or deal amount leaves no
 * empty label behind. The trade type is the one line present for every kind.
 */
function amountLines(request: RequestRow, taker: SideRow): string[] {
  const lines: string[] = [`交易类型：${KIND_TEXT[request.kind]}`];
  if (taker.point_bp !== null) lines.push(`成交点数：${percent(taker.point_bp)}%`);
  if (taker.cost_fen !== null) lines.push(`成交成本：${yuanText(taker.cost_fen)}元`);
  if (taker.deal_fen !== null) lines.push(`成交金额：${yuanText(taker.deal_fen)}元`);
  // An exchange is priced by the requester when he fixed it, otherwise by the taker's quote.
  const fixed = request.quoted_price_type !== 0;
  // Type and price are taken from the same side, so a fixed type is not paired with the taker's
  // figure. If the requester left type 0 and the taker quoted type 1, the taker's price is printed
  // as a price per bill.
  const priceType = fixed ? request.quoted_price_type : taker.quoted_price_type;
  const price = fixed ? request.quoted_price_fen : taker.quoted_price_fen;
  if (request.kind === 'change' && price !== null)
    lines.push(`${priceType === 1 ? '每张报价' : '一口价'}：${yuanText(price)}元`);
  return lines;
}

export async function contractDoc(db: Db, { request, requester, taker }: Parties): Promise<ContractDoc> {
  // The four reads do not depend on each other, so they run together; if one fails, the whole
  // document fails.
  const [nameA, nameB, bills, addresses] = await Promise.all([
    companyName(db, requester.user_id),
    companyName(db, taker.user_id),
    billsOfSides(db, [requester.id, taker.id]),
    db
      .selectFrom('addresses')
      .selectAll()
      .where('id', 'in', [requester.address_id ?? 0, taker.address_id ?? 0])
      .execute()
      .then((rows) => addressRecords(db, rows)),
  ]);
  // Address records carry their id as text, so the numeric id is converted before comparing.
  const addressOf = (id: number | null) => addresses.find((a) => a.id === String(id));
  const number = titleOf(request);
  // Party A's bills come first, then party B's. A side without an entry in the map adds no rows,
  // as when only one side provides bills.
  const billRows = [
    ...(bills.get(requester.id) ?? []).map((b) => billRow('甲方', b)),
    ...(bills.get(taker.id) ?? []).map((b) => billRow('乙方', b)),
  ];
  // The taker's `updated_at` is printed as the deal date only when the request itself is dealt;
  // for a trade that is merely agreed, that time would be some earlier change.
  const dealt = request.status === 'deal';
  return {
    title: '票据交易协议',
    number,
    blocks: [
      {
        heading: '一、交易双方',
        lines: [
          `甲方（发起方）：${nameA}`,
          `甲方交易地址：${place(addressOf(requester.address_id ?? request.address_id))}`,
          `乙方（接单方）：${nameB}`,
          `乙方交易地址：${place(addressOf(taker.address_id))}`,
        ],
      },
      {
        heading: '二、交易票据',
        lines: [TERMS[request.kind]],
        table: { head: ['提供方', '票据', '承兑银行', '票面金额', '到期日'], rows: billRows },
      },
      { heading: '三、交易金额', lines: amountLines(request, taker) },
      {
        heading: '四、交易日期',
        lines: [
          `发起日期：${dateTimeText(request.created_at)}`,
          `接单日期：${dateTimeText(taker.created_at)}`,
          `成交日期：${dealt ? dateTimeText(taker.updated_at) : '尚未成交'}`,
        ],
      },
      { heading: '五、双方约定', lines: CLAUSES.map((c, i) => `${i + 1}. ${c}`) },
    ],
    signatures: [`甲方：${nameA}（签章）`, `乙方：${nameB}（签章）`],
  };
}

/** "contract/one": the contract as markup, every value escaped. */
export async function contractOne(
  deps: ServerDeps,
  viewerId: number,
  id: Text,
): Promise<StepResult<ContractMarkup>> {
  return refusable(async () =>
    contractMarkup(await contractDoc(deps.db, await partiesOf(deps.db, viewerId, id, deps.clock()))),
  );
}

/** "contract/export": the contract as a Word document, mailed to the viewer's company e-mail. */
export async function exportContract(
  deps: ServerDeps,
  viewerId: number,
  id: Text,
): Promise<StepResult<null>> {
  // Builds the document before the mail address is looked up, so a viewer without access gets that
  // refusal first and no file is made for him.
  const found = await refusable(async () =>
    contractDoc(deps.db, await partiesOf(deps.db, viewerId, id, deps.clock())),
  );
  if (!found.ok) return found;
  const address = await exportAddress(deps, viewerId, '请先在公司资料中填写邮箱');
  // `exportAddress` answers either a refusal or an e-mail; this check narrows the type so that
  // `email` can be read below.
  if ('refusal' in address) return refusal(address.refusal);
  const { email } = address;
  const doc = found.value;
  const content = await contractDocx(doc);
  // Only the sending is covered: an error while the Word file is built above is thrown to the
  // caller instead of being reported as a mail failure.
  try {
    await deps.ports.mail.send(
      email,
      `${doc.title}${doc.number}`,
      `您好，附件是编号${doc.number}的${doc.title}。`,
      {
        name: `${doc.title}${doc.number}.docx`,
        content,
      },
    );
  } catch {
    return refusal('邮件发送失败，请稍后再试');
  }
  return { ok: true, value: null, desc: `合同已发送至${email}` };
}
