// A bill's face data as suggested by the text read off its front. A value is marked "high" only
// when something backs it: the amount in figures agrees with the amount in capitals, a date
// exists and the due date follows the issue date, an electronic bill's number has its form.
import type { TextLine } from '../ports/recognition';
import {
  capitalsToFen,
  electronicBillDate,
  electronicBillNoValid,
  fenToYuan,
  figureToFen,
  readDate,
} from './checks';
import {
  compact,
  nameSuggestion,
  ORGANISATION_NAME,
  ReadLines,
  type Found,
  type Suggestion,
  type Suggestions,
} from './lines';

/** The fields suggested for a bill, as the operator's face form names them (and two more). */
export const BILL_FIELDS = ['amount', 'dueDate', 'issueDate', 'bank', 'drawer', 'payee', 'billNo'] as const;
export type BillField = (typeof BILL_FIELDS)[number];

const CLEAR = 0.8;
/** Every label of the face: a value ends where the next label begins. */
const LABELS = /出票日期|汇票到期日|票据号码|出票人|收款人|付款行|承兑人|出票金额|人民币|账号|开户银行|[¥￥]/;
const CAPITAL_RUN =
  /[零壹贰叁参肆伍陆柒捌玖][零壹贰叁参肆伍陆柒捌玖拾佰仟万亿元圆角分整正]*[元圆][零壹贰叁参肆伍陆柒捌玖角分整正]*/;

function amount(lines: ReadLines): Suggestion | null {
  const capitals = lines.match(CAPITAL_RUN);
  const figure = lines.match(/[¥￥](\d{1,3}(?:,\d{3})+|\d+)(\.\d{2})?/);
  const byCapitals = capitals ? capitalsToFen(capitals.m[0]) : null;
  const byFigure = figure ? figureToFen(figure.m[0]) : null;
  if (byCapitals === null && byFigure === null) return null;
  const confidence = Math.min(capitals?.confidence ?? 1, figure?.confidence ?? 1);
  if (byCapitals !== null && byFigure !== null) {
    if (byCapitals === byFigure)
      return { value: fenToYuan(byFigure), confidence, level: confidence >= CLEAR ? 'high' : 'low' };
    return {
      value: '',
      confidence,
      level: 'low',
      note: `大写与小写不一致：大写 ${fenToYuan(byCapitals)}，小写 ${fenToYuan(byFigure)}`,
    };
  }
  const only = (byFigure ?? byCapitals) as number;
  return {
    value: fenToYuan(only),
    confidence,
    level: 'low',
    note: byFigure === null ? '只读到大写金额' : '只读到小写金额',
  };
}

const isDate = (text: string) => readDate(text) !== null;

function date(found: Found | null): Suggestion | null {
  if (!found) return null;
  const value = readDate(found.text);
  if (!value) return { value: '', confidence: found.confidence, level: 'low', note: `读到「${found.text}」` };
  return { value, confidence: found.confidence, level: found.confidence >= CLEAR ? 'high' : 'low' };
}

function billNo(found: Found | null, electronic: boolean): Suggestion | null {
  if (!found) return null;
  const value = found.text.replace(/[^\d]/g, '');
  if (!value) return null;
  if (!electronic) return { value, confidence: found.confidence, level: 'low' };
  // The form checks no digit of the serial: one cut off at the picture's edge reads as another.
  const valid = electronicBillNoValid(value);
  const note = !valid
    ? '电子票据号码应为30位，且含出票日期'
    : found.edge
      ? '号码在照片边缘，可能不完整'
      : null;
  return {
    value,
    confidence: found.confidence,
    level: !note && found.confidence >= CLEAR ? 'high' : 'low',
    ...(note ? { note } : {}),
  };
}

const down = (s: Suggestion | null, note: string): void => {
  if (s && s.level === 'high') Object.assign(s, { level: 'low', note });
};

const NUMBER_LABEL = /(票据|汇票)号码|票号/;
const ELECTRONIC_NO = /[12]\d{29}/;

/**
 * `closer`: the lines of a second, closer reading of the number's region (numberRegion); its
 * number replaces the first one only when it has the form the first one lacked.
 */
export function billSuggestions(read: TextLine[], electronic: boolean, closer?: TextLine[]): Suggestions {
  const lines = new ReadLines(read, LABELS);
  const fields: Record<BillField, Suggestion | null> = {
    amount: amount(lines),
    dueDate: date(lines.after(/汇票到期日|^到期日/, isDate)),
    issueDate: date(lines.after(/出票日期/, isDate)),
    bank: nameSuggestion(lines.after(/(付款行|承兑人|承兑行)(全称)?/), ORGANISATION_NAME),
    drawer: nameSuggestion(lines.after(/出票人(全称)?/), ORGANISATION_NAME),
    payee: nameSuggestion(lines.after(/收款人(全称)?/), ORGANISATION_NAME),
    billNo: billNo(
      lines.after(NUMBER_LABEL, (t) => /\d{8}/.test(t)),
      electronic,
    ),
  };
  // A number whose label was misread (or read into another row) is still known by its form.
  if (electronic && fields.billNo?.level !== 'high') {
    const formed =
      lines.digits(ELECTRONIC_NO, electronicBillNoValid) ??
      (closer ? new ReadLines(closer).digits(ELECTRONIC_NO, electronicBillNoValid) : null);
    if (formed) fields.billNo = billNo(formed, true);
  }
  const { dueDate, issueDate } = fields;
  // Dates that contradict each other are both in doubt.
  if (dueDate?.value && issueDate?.value && dueDate.value <= issueDate.value) {
    down(dueDate, '到期日不晚于出票日期');
    down(issueDate, '到期日不晚于出票日期');
  }
  // An electronic bill's number carries its issue date.
  const numbered = fields.billNo && electronic ? electronicBillDate(fields.billNo.value) : null;
  if (numbered && issueDate?.value && numbered !== issueDate.value) {
    down(issueDate, '与票据号码中的出票日期不一致');
    down(fields.billNo, '与出票日期不一致');
  }
  return compact(fields);
}

/** Where an electronic bill's number was read without its form: worth a second, closer look. */
export function numberRegion(read: TextLine[], fields: Suggestions): TextLine['box'] | null {
  if (fields.billNo && electronicBillNoValid(fields.billNo.value)) return null;
  const lines = new ReadLines(read, LABELS);
  const found = lines.after(NUMBER_LABEL, (t) => /\d{8}/.test(t)) ?? lines.digits(/\d{20,}/);
  return found?.box?.length === 4 ? found.box : null;
}

/** Reads a picture, or with `region` the part of it in that box, closer. */
export type Reader = (region?: TextLine['box']) => Promise<TextLine[]>;

/** A bill's front, with a second look at an electronic bill's number that fails its form. */
export async function readBillFront(read: Reader, electronic: boolean): Promise<Suggestions> {
  const first = await read();
  const fields = billSuggestions(first, electronic);
  const region = electronic ? numberRegion(first, fields) : null;
  return region ? billSuggestions(first, electronic, await read(region)) : fields;
}
