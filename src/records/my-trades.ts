// The user's own trade lists: the choices of "交易记录", the colour of a status line, the tabs of
// "订单管理" and how a to-do row reads.
import type { KindFilter, RoleFilter, SortOrder, ToDoRow, TransactionStatus } from '../protocol/wire/trans';

export interface Choice<V extends string> {
  text: string;
  value: V;
}

/** Source: everything, what I created, what I took. */
export const ROLE_CHOICES: readonly Choice<RoleFilter>[] = [
  { text: '全部来源', value: '0' },
  { text: '我发起的', value: '1' },
  { text: '我接单的', value: '2' },
];

/** Kind, numbered as the market's tabs. */
export const KIND_CHOICES: readonly Choice<KindFilter>[] = [
  { text: '全部类型', value: '0' },
  { text: '换票', value: '1' },
  { text: '变现', value: '2' },
  { text: '要票', value: '3' },
];

export const SORT_CHOICES: readonly Choice<SortOrder>[] = [
  { text: '默认排序', value: '0' },
  { text: '时间 ↑', value: '1' },
  { text: '时间 ↓', value: '2' },
];

const STATUS_COLOURS: Record<TransactionStatus, string> = {
  deal: '#4bb8d3',
  payed: '#4bb8d3',
  none: '#56d542',
  accepted: '#56d542',
  fail: '#e83a3a',
  need_pay: '#e83a3a',
  request: '#e83a3a',
  request_deal: '#e83a3a',
  agreed: '#00B8CF',
};

/** The colour of a row's status line; undefined for a status the list does not show. */
export function statusColour(status: unknown): string | undefined {
  return typeof status === 'string' && Object.hasOwn(STATUS_COLOURS, status)
    ? STATUS_COLOURS[status as TransactionStatus]
    : undefined;
}

/** The to-do tabs: 0 all, 1 waiting for payment, 2 waiting for the deal. */
export type ToDoTabIndex = 0 | 1 | 2;

export const TODO_TABS: readonly { index: ToDoTabIndex; title: string }[] = [
  { index: 0, title: '全部' },
  { index: 1, title: '待支付' },
  { index: 2, title: '待成交' },
];

/** The tab the account screen's shortcut asks for; anything else (absent included) is "全部". */
export function tabOfAction(action: string | undefined): ToDoTabIndex {
  if (action === 'prepay') return 1;
  if (action === 'predeal') return 2;
  return 0;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * A cash request's requirement is read from `requirementStr`, the others' from the requester's
 * own text; whichever is empty gives way to the other, so a row never loses what it has.
 */
export function requirementOf(row: ToDoRow): string {
  const cash = row.type === 'money' || row.typeStr === 'money';
  const [first, second] = cash
    ? [row.requirementStr, row.requirement]
    : [row.requirement, row.requirementStr];
  return text(first) || text(second);
}

/** The second line of a to-do row: kind, city and requirement, the empty ones left out. */
export function toDoLine(row: ToDoRow): string {
  return [text(row.typeStr), text(row.city?.name), requirementOf(row)].filter(Boolean).join(' | ');
}
