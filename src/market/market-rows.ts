// How one market row reads: three lines built from the server's display texts.

export type { MarketRow } from '../protocol/wire/trans';
import type { MarketRow } from '../protocol/wire/trans';

export interface RowLines {
  first: string;
  second: string;
  /** The city with its two en spaces, or empty. */
  place: string;
  statusStr: string;
  statusColor: string;
  /** Cash rows: the asking price in both units, or "面议"; empty for other rows. */
  price: string;
}

const EN_SPACE = '\u2002';
const ANY = '不限';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** "不限" alone would not say what is unrestricted. */
function withNoun(value: unknown, noun: string): string {
  const t = text(value);
  return t === ANY ? t + noun : t;
}

export function rowLines(row: MarketRow): RowLines {
  const cash = row.type === 'money';
  const more = row.canDisPlay ? '...' : '';
  const first = cash
    ? text(row.releaseBank) + more
    : withNoun(row.bankBillDealine, '期限') + EN_SPACE + withNoun(row.bankTypeStr, '银行');
  const kind = text(cash ? row.bankBillTypeStr : row.billTypeStr);
  const amount = text(row.type === 'want' ? row.billMoney : row.countStr);
  const second = `${kind} | ${amount}` + (cash ? ` | ${text(row.remainDaysStr)}${more}` : '');
  const city = text(row.city);
  return {
    first,
    second,
    place: city ? city + EN_SPACE + EN_SPACE : '',
    statusStr: text(row.statusStr),
    statusColor: row.status === 'deal' ? '#e83a3a' : '#56d542',
    price: cash ? text(row.askPriceStr) : '',
  };
}
