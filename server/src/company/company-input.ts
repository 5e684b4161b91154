// Checks of what a user writes about his company and himself. Each answers the clean value or
// throws a refusal that says what is wrong.
import { divisionsOf } from '../db/data/industries';
import { INDUSTRY_SEPARATOR } from '../../../src/protocol/wire/profile';
import { isCompanyEmail } from '../../../src/protocol/company-email';
import { Refused } from '../steps/step-result';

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
