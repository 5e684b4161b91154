// The checks a read value must pass before it is trusted: check characters, the electronic bill
// number's form, amounts in Chinese capitals, dates written in figures or in capitals.

/** Full-width letters, digits and signs as their ASCII forms, without blanks. */
export function normalise(text: string): string {
  return text
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[\s\u3000]+/g, '');
}

const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** The unified social credit code's 18th character from its first 17; null for a bad character. */
export function creditCheckChar(first17: string): string | null {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const v = CREDIT_CHARS.indexOf(first17[i]);
    if (v < 0) return null;
    sum += v * CREDIT_WEIGHTS[i];
  }
  return CREDIT_CHARS[(31 - (sum % 31)) % 31];
}

export function creditCodeValid(code: string): boolean {
  return /^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code) && creditCheckChar(code.slice(0, 17)) === code[17];
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The identity card number's 18th character from its first 17. */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11];
}

/** 18 characters, a birth date that exists, and the check character. */
export function idNumberValid(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const born = isoDate(id.slice(6, 10), id.slice(10, 12), id.slice(12, 14), 1900);
  return born !== null && idCheckChar(id) === id[17];
}

/**
 * An electronic bill's number: 30 digits; the kind (1 bank acceptance, 2 commercial acceptance),
 * the acceptor's 12-digit bank code, the issue date as YYYYMMDD, a 9-digit serial.
 */
export function electronicBillNoValid(no: string): boolean {
  if (!/^[12]\d{29}$/.test(no)) return false;
  return isoDate(no.slice(13, 17), no.slice(17, 19), no.slice(19, 21)) !== null;
}

/** The issue date an electronic bill's number carries. */
export function electronicBillDate(no: string): string | null {
  return electronicBillNoValid(no) ? isoDate(no.slice(13, 17), no.slice(17, 19), no.slice(19, 21)) : null;
}

/** "YYYY-MM-DD" when the date exists (from the year `from` to 2099), else null. */
export function isoDate(
  y: string | number,
  m: string | number,
  d: string | number,
  from = 1990,
): string | null {
  const [yy, mm, dd] = [Number(y), Number(m), Number(d)];
  if (![yy, mm, dd].every(Number.isInteger) || yy < from || yy > 2099) return null;
  const t = new Date(Date.UTC(yy, mm - 1, dd));
  if (t.getUTCFullYear() !== yy || t.getUTCMonth() !== mm - 1 || t.getUTCDate() !== dd) return null;
  return `${yy}-${String(mm).padStart(2, '0')}-${String(dd).padStart(2, '0')}`;
}

// 参 and 〇 are the forms the recogniser and some printers give for 叁 and 零.
const CAPITAL_DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  壹: 1,
  贰: 2,
  叁: 3,
  参: 3,
  肆: 4,
  伍: 5,
  陆: 6,
  柒: 7,
  捌: 8,
  玖: 9,
};
const CAPITAL_UNITS: Record<string, number> = { 拾: 10, 佰: 100, 仟: 1000 };

/** A number below 10,000 in capitals ("壹仟零伍拾"); null if it holds anything else. */
function smallCapitals(text: string): number | null {
  let total = 0;
  let digit: number | null = null;
  for (const c of text) {
    if (c in CAPITAL_DIGITS) {
      if (digit !== null && digit !== 0 && CAPITAL_DIGITS[c] !== 0) return null;
      digit = CAPITAL_DIGITS[c];
    } else if (c in CAPITAL_UNITS) {
      // "拾伍" stands for 15: a unit without a digit before it counts once.
      total += (digit ?? 1) * CAPITAL_UNITS[c];
      digit = null;
    } else return null;
  }
  return total + (digit ?? 0);
}

/** An amount in Chinese capitals, in fen: "壹佰贰拾万元整", "叁仟元零伍角". Null if it does not parse. */
export function capitalsToFen(raw: string): number | null {
  const text = normalise(raw)
    .replace(/^(人民币)?(\(大写\)|（大写）|大写)?[:：]?/, '')
    .replace(/圆/g, '元');
  const m = /^(?:(.+?)亿)?(?:(.+?)万)?(.*?)元(.*)$/.exec(text);
  if (!m || !(m[1] || m[2] || m[3])) return null;
  let yuan = 0;
  for (const [part, scale] of [
    [m[1], 1e8],
    [m[2], 1e4],
    [m[3], 1],
  ] as const) {
    if (!part) continue;
    const v = smallCapitals(part);
    if (v === null) return null;
    yuan += v * scale;
  }
  const rest = m[4].replace(/[整正]$/, '');
  const cents = /^(?:零?([零壹贰叁参肆伍陆柒捌玖])角)?(?:零?([零壹贰叁参肆伍陆柒捌玖])分)?$/.exec(rest);
  if (!cents) return null;
  const jiao = cents[1] ? CAPITAL_DIGITS[cents[1]] : 0;
  const fen = cents[2] ? CAPITAL_DIGITS[cents[2]] : 0;
  return yuan * 100 + jiao * 10 + fen;
}

/** An amount in figures ("¥1,234,567.89", "￥ 500000.00"), in fen; null if it does not parse. */
export function figureToFen(raw: string): number | null {
  const m = /[¥￥Y]?(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{2}))?$/.exec(normalise(raw).replace(/[¥￥]/g, '¥'));
  if (!m) return null;
  return Number(m[1].replace(/,/g, '')) * 100 + (m[2] ? Number(m[2]) : 0);
}

export function fenToYuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** A date in figures ("2026-03-15", "2026年03月15日", "20260315") or capitals ("贰零贰陆年零叁月壹拾伍日"). */
export function readDate(raw: string): string | null {
  const text = normalise(raw);
  const figures =
    /(\d{4})[-./年](\d{1,2})[-./月](\d{1,2})日?/.exec(text) ?? /(\d{4})(\d{2})(\d{2})/.exec(text);
  if (figures) return isoDate(figures[1], figures[2], figures[3]);
  const capitals =
    /([零〇壹贰叁参肆伍陆柒捌玖]{4})年([零壹贰叁参肆伍陆柒捌玖拾]+)月([零壹贰叁参肆伍陆柒捌玖拾]+)日/.exec(
      text,
    );
  if (!capitals) return null;
  const year = [...capitals[1]].map((c) => CAPITAL_DIGITS[c]).join('');
  const month = smallCapitals(capitals[2].replace(/^零/, ''));
  const day = smallCapitals(capitals[3].replace(/^零/, ''));
  return month === null || day === null ? null : isoDate(year, month, day);
}
