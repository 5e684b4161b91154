// A business licence's and an identity card front's details as suggested by their text.
import type { TextLine } from '../ports/recognition';
import { creditCodeValid, idNumberValid } from './checks';
import {
  compact,
  nameSuggestion,
  ORGANISATION_NAME,
  PERSON_NAME,
  ReadLines,
  type Suggestions,
} from './lines';

/**
 * Least confidence, inclusive, for a code that passes its check to be "high"; names have no check
 * character and must reach NAME_CONFIDENCE instead.
 */
const CLEAR = 0.8;

/** The code after its label, else any 18-character run of the code's alphabet. */
function codeOf(lines: ReadLines, label: RegExp, shape: RegExp, valid: (v: string) => boolean) {
  const labelled = lines.after(label);
  // Upper-casing lets an identity number read with a final "x" pass, since its check accepts only
  // "X"; stripping drops punctuation and Chinese characters around the code.
  const text = labelled?.text.toUpperCase().replace(/[^0-9A-Z]/g, '');
  // Text after the label wins over a shape match even when it fails the check. Characters beyond
  // 18 are dropped; fewer than 18 stay and end up "low" with the note.
  const candidate = text ? { value: text.slice(0, 18), confidence: labelled!.confidence } : null;
  const any = lines.match(shape);
  const found = candidate ?? (any ? { value: any.m[0], confidence: any.confidence } : null);
  if (!found) return null;
  const ok = valid(found.value);
  return {
    value: found.value,
    confidence: found.confidence,
    level: ok && found.confidence >= CLEAR ? ('high' as const) : ('low' as const),
    ...(ok ? {} : { note: '校验位不符' }),
  };
}

/**
 * Passed to ReadLines as the stop pattern: "某某公司类型" after the name label yields "某某公司".
 */
const LICENCE_LABELS = /统一社会信用代码|名称|类型|法定代表人|负责人|经营者|注册资本|成立日期|住所|经营范围/;
const IDENTITY_LABELS = /姓名|性别|民族|出生|住址|公民身份号码/;

export function licenceSuggestions(read: TextLine[]): Suggestions {
  const lines = new ReadLines(read, LICENCE_LABELS);
  return compact({
    companyName: nameSuggestion(lines.after(/^(企业)?名称/), ORGANISATION_NAME),
    creditCode: codeOf(lines, /统一社会信用代码/, /[0-9A-HJ-NPQRTUWXY]{18}/, creditCodeValid),
    legalPerson: nameSuggestion(lines.after(/法定代表人|负责人|经营者/), PERSON_NAME),
  });
}

export function identitySuggestions(read: TextLine[]): Suggestions {
  const lines = new ReadLines(read, IDENTITY_LABELS);
  // Anchored, so 姓名 counts as the label only where a line begins with it.
  return compact({
    name: nameSuggestion(lines.after(/^姓名/), PERSON_NAME),
    idNumber: codeOf(lines, /公民身份号码/, /\d{17}[\dX]/, idNumberValid),
  });
}
