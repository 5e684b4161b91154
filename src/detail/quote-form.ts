// The order-taking popup's quote: its fields, the bill values it is computed on, and its edits.
import {
  acceptsNumberText,
  amountCost,
  baseValue,
  calculate,
  perBillTotal,
  providerValue,
  requestValue,
  type ChosenBill,
  type QuoteMode,
} from './quote';
import type { TradeRecord } from './detail-view';

/** 0 none, "1" per bill, "2" lump sum. */
export type QuotedPriceType = 0 | '1' | '2';

export interface Quote {
  point: string;
  cost: string;
  dealamount: string;
  quotedPriceType: QuotedPriceType;
  onePay: string;
  quotedPriceCount: string;
  desc: string;
}

export interface QuoteState {
  transaction: TradeRecord;
  transBills: ChosenBill[];
  quote: Quote;
  billsValueNumOfRequest: number;
  billsValueNumOfProvider: number;
  billsValueNum: string;
  amountcost: string;
}

/** The number fields of the popup and the calculation an edit of each one runs. */
export type NumberField = 'point' | 'cost' | 'dealamount' | 'onePay' | 'quotedPriceCount';
const MODES: Partial<Record<NumberField, QuoteMode>> = { point: 1, cost: 2, dealamount: 3 };

const NBSP = '\u00a0';

/** The popup's summary after "我的报价：": the quoted price once the chosen kind of price is set. */
export function quoteSummary(q: Quote): string {
  const set =
    q.quotedPriceType === '1' ? q.onePay !== '' : q.quotedPriceType === '2' && q.quotedPriceCount !== '';
  return set ? `共${NBSP}${q.quotedPriceCount}${NBSP}元` : '';
}

export function emptyQuote(): Quote {
  return {
    point: '',
    cost: '',
    dealamount: '',
    quotedPriceType: 0,
    onePay: '',
    quotedPriceCount: '',
    desc: '',
  };
}

export class QuoteForm {
  constructor(private readonly state: QuoteState) {}

  /** Runs before the popup opens and at the start of every calculation. */
  computeValues(): void {
    const s = this.state;
    s.billsValueNumOfRequest = requestValue(s.transaction.bills);
    s.billsValueNumOfProvider = providerValue(s.transBills);
    s.billsValueNum = baseValue(s.transaction.type, s.billsValueNumOfRequest, s.billsValueNumOfProvider);
  }

  calculate(mode: QuoteMode): void {
    this.computeValues();
    const q = this.state.quote;
    Object.assign(q, calculate(mode, q, this.state.billsValueNum));
    const total = amountCost(q.quotedPriceCount, q.cost);
    if (total !== null) this.state.amountcost = total;
  }

  calculateonePay(): void {
    const q = this.state.quote;
    q.quotedPriceCount = perBillTotal(q.onePay, this.state.transBills.length);
  }

  changeQuotedPrice(type: QuotedPriceType): void {
    const q = this.state.quote;
    q.quotedPriceType = type;
    q.onePay = '';
    q.quotedPriceCount = '';
  }

  /** What a number field shows for a keystroke: the text, or its current value when refused. */
  shown(field: NumberField, text: string): string {
    return acceptsNumberText(text) ? text : this.state.quote[field];
  }

  /** A keystroke in a number field: text that does not read as a number is refused (false). */
  edit(field: NumberField, text: string): boolean {
    if (!acceptsNumberText(text)) return false;
    this.state.quote[field] = text;
    const mode = MODES[field];
    if (mode) this.calculate(mode);
    else if (field === 'onePay') this.calculateonePay();
    return true;
  }

  reset(): void {
    this.state.quote = emptyQuote();
  }
}
