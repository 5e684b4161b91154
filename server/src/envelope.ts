// Replies in the app's envelope. Refusals are ordinary envelopes, never stack traces.
import type { PageEnvelope } from '../../src/protocol/wire/page';

export interface Envelope {
  result: number;
  desc: string;
  obj: unknown;
}

export function ok(obj: unknown = null, desc = '操作成功'): Envelope {
  return { result: 1, desc, obj };
}

/** result 0: a plain refusal that the screen toasts. */
export function refuse(desc: string, result = 0): Envelope {
  return { result, desc, obj: null };
}

/** Refusals of the signature check and access rules. */
export const RESULT = {
  refused: 0,
  unsigned: -1,
  needLogin: -2,
  forbidden: -3,
  notFound: -4,
  noLicence: 2,
} as const;

/** Page `number` (from 0) of `totalElements` rows in pages of `pagesize`. */
export function page<T>(
  content: T[],
  totalElements: number,
  number: number,
  pagesize: number,
): Required<PageEnvelope<T>> {
  return { content, totalElements, number, lastPage: (number + 1) * pagesize >= totalElements };
}
