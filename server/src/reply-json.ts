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

/** What the serializer would have named the reply's type. */
export const JSON_TYPE = 'application/json; charset=utf-8';

const bodies = new WeakMap<object, { rest: string; body: Buffer }>();

/**
 * The whole reply as bytes for an envelope whose `obj` is kept, made once and sent as they are:
 * a kept market page is sent far more often than it is made, and each send would otherwise
 * serialize, measure and encode it again. Undefined for any other envelope.
 */
export function keptBody(envelope: { obj?: unknown }): Buffer | undefined {
  const obj = envelope.obj;
  if (obj === null || typeof obj !== 'object' || !texts.has(obj)) return undefined;
  const rest = JSON.stringify({ ...envelope, obj: null });
  const kept = bodies.get(obj);
  if (kept?.rest === rest) return kept.body;
  const body = Buffer.from(replyJson(envelope));
  bodies.set(obj, { rest, body });
  return body;
}
