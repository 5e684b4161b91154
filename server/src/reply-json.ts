// Replies whose `obj` is a value kept between requests (a cached market page) reuse its JSON
// text: serializing the same rows again for every visitor costs more than finding them.
import { randomUUID } from 'node:crypto';

const texts = new WeakMap<object, string>();
/** Stands in for the kept text while the rest of the envelope is serialized. */
const MARK = `kept-json-${randomUUID()}`;
const MARK_JSON = JSON.stringify(MARK);

/** Keeps the JSON text of a value that many replies will carry unchanged; it must not be mutated. */
export function withJsonText<T extends object>(value: T): T {
  texts.set(value, JSON.stringify(value));
  return value;
}

/** The reply serializer: JSON.stringify, with a kept `obj` spliced in as its text. */
export function replyJson(payload: unknown): string {
  const obj = (payload as { obj?: unknown } | null)?.obj;
  const text = obj !== null && typeof obj === 'object' ? texts.get(obj) : undefined;
  if (text === undefined) return JSON.stringify(payload);
  return JSON.stringify({ ...(payload as object), obj: MARK }).replace(MARK_JSON, () => text);
}
