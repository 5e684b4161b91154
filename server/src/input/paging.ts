// How every paged list reads the page it is asked for: a page number from 0 and a page size.
import type { Text } from './wire-text';

export interface Paging {
  page: number;
  pagesize: number;
}

export interface PageRule {
  /** The size when none is given. */
  size: number;
  /** The largest size that may be asked for. */
  maxSize: number;
  /** The last page number that may be asked for. */
  maxPage?: number;
}

const PAGE = /^\d{1,7}$/;
const SIZE = /^\d{1,3}$/;

function whole(value: Text | number, fallback: number, form: RegExp, min: number, max: number) {
  if (value === undefined || value === '') return fallback;
  const text = String(value);
  if (!form.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/**
 * The page and size asked for, as wire texts or as numbers a schema has read; absent or empty
 * ones take page 0 and the rule's size. Null for anything else.
 */
export function pagingOf(page: Text | number, pagesize: Text | number, rule: PageRule): Paging | null {
  const number = whole(page, 0, PAGE, 0, rule.maxPage ?? 99_999);
  const size = whole(pagesize, rule.size, SIZE, 1, rule.maxSize);
  return number === null || size === null ? null : { page: number, pagesize: size };
}
