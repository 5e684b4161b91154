// Checks of what a user writes about his company and himself. Each answers the clean value or
// throws a refusal that says what is wrong.
import { divisionsOf } from '../db/data/industries';
import { INDUSTRY_SEPARATOR } from '../../../src/protocol/wire/profile';
import { Refused } from './trade-result';

const ALNUM = /[a-z0-9]/;
const isAlnum = (c: string) => c.length === 1 && ALNUM.test(c);
const LOCAL_SEPARATORS = new Set(['.', '_', '\\', '-']);
const LINE_TERMINATORS = new Set(['\n', '\r', '\u2028', '\u2029']);
const MAX_DOMAIN_PARTS = 63;

/** Before "@": letters and digits, with runs of . _ \ - between them. */
function localPartFits(s: string): boolean {
  if (!s || !isAlnum(s[0]) || !isAlnum(s[s.length - 1])) return false;
  return [...s].every((c) => isAlnum(c) || LOCAL_SEPARATORS.has(c));
}

// Where the reading of the domain can stand: at a part's first character, after its first, inside
// it after a letter or digit, inside it after a hyphen; at the final run's start, inside that run.
const PART_START = 0;
const PART_ONE = 1;
const PART_ALNUM = 2;
const PART_HYPHEN = 3;
const RUN_START = 4;
const RUN = 5;
const PHASES = 8;

/**
 * 1 to 63 parts, each two or more letters, digits and hyphens that start and end with a letter
 * or digit and are followed by any one character; then letters and digits to the end. Every way
 * of cutting the text is followed at once, in one pass, so no input can make it slow.
 */
function domainFits(s: string): boolean {
  // A state is parts read so far × PHASES + phase; the final run no longer counts parts.
  let states = new Set<number>([PART_START]);
  for (let i = 0; i < s.length && states.size; i++) {
    const c = s[i];
    const alnum = isAlnum(c);
    const next = new Set<number>();
    for (const state of states) {
      const parts = Math.floor(state / PHASES);
      const phase = state % PHASES;
      if (phase === PART_START && alnum) next.add(state - phase + PART_ONE);
      if (phase === PART_ONE || phase === PART_ALNUM || phase === PART_HYPHEN) {
        if (alnum) next.add(state - phase + PART_ALNUM);
        if (c === '-') next.add(state - phase + PART_HYPHEN);
      }
      if (phase === PART_ALNUM && !LINE_TERMINATORS.has(c)) {
        if (parts + 1 < MAX_DOMAIN_PARTS) next.add((parts + 1) * PHASES + PART_START);
        next.add(RUN_START);
      }
      if ((phase === RUN_START || phase === RUN) && alnum) next.add(RUN);
    }
    states = next;
  }
  return states.has(RUN);
}

/** The shape of a company e-mail the app asks for: lower-case only. */
export function isCompanyEmail(email: string): boolean {
  const at = email.indexOf('@');
  return at > 0 && localPartFits(email.slice(0, at)) && domainFits(email.slice(at + 1));
}

export function companyEmailOf(text: string): string {
  const email = text.trim();
  if (!email) throw new Refused('请输入公司邮箱');
  if (email.length > 254 || !isCompanyEmail(email)) throw new Refused('请输入有效的邮箱形式！');
  return email;
}

/** Control characters, such as a pasted line break in a one-line field. */
const hasControl = (t: string) => [...t].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f');

/** Trimmed text of `min` to `max` characters; `missing` when empty. */
function wording(text: string, title: string, min: number, max: number, missing: string): string {
  const t = text.trim();
  if (!t) throw new Refused(missing);
  if (hasControl(t)) throw new Refused(`${title}含有无效字符`);
  const length = [...t].length;
  if (length < min || length > max) throw new Refused(`${title}应为${min}至${max}个字`);
  return t;
}

export const companyNameOf = (text: string) => wording(text, '公司名称', 2, 50, '请填写公司名称');

export const realNameOf = (text: string) => wording(text, '身份证姓名', 2, 30, '请输入您的身份证姓名');

export interface BankDetails {
  bankTitle: string;
  bankBrench: string;
  bankAccount: string;
}

/** Spaces grouping the account's digits are dropped. */
export function bankDetailsOf(input: { banktitle?: string; bankbrench?: string; bankaccount?: string }) {
  const bankTitle = wording(input.banktitle ?? '', '开户银行', 2, 40, '请输入开户行');
  const bankBrench = wording(input.bankbrench ?? '', '支行', 2, 60, '请输入开户行支行');
  const bankAccount = (input.bankaccount ?? '').replace(/\s+/g, '');
  if (!bankAccount) throw new Refused('请输入公司开户银行账号');
  if (!/^\d{8,30}$/.test(bankAccount)) throw new Refused('开户行账号应为8至30位数字');
  return { bankTitle, bankBrench, bankAccount };
}

export const MAX_INTRODUCTION = 1000;
export const MAX_INDUSTRIES = 20;

export function introductionOf(text: string): string {
  const t = text.trim();
  if (hasControl(t.replace(/[\n\r\t]/g, ''))) throw new Refused('产品介绍含有无效字符');
  if ([...t].length > MAX_INTRODUCTION) throw new Refused(`产品介绍不能超过${MAX_INTRODUCTION}个字`);
  return t;
}

/** Comma-joined "industry|sub-industry" entries, each naming a listed pair; repeats dropped. */
export function industryEntriesOf(text: string): string[] {
  if (text === '') return [];
  const entries = [...new Set(text.split(','))];
  for (const entry of entries) {
    const [industry, division, ...rest] = entry.split(INDUSTRY_SEPARATOR);
    if (rest.length || division === undefined || !divisionsOf(industry)?.includes(division))
      throw new Refused(`所属行业有误：${entry}`);
  }
  if (entries.length > MAX_INDUSTRIES) throw new Refused(`所属行业最多${MAX_INDUSTRIES}个`);
  return entries;
}
