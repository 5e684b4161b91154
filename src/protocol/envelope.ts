// Shapes of the server's replies and of an operation's outcome.
import type { PageEnvelope } from './wire/page';

export type { PageEnvelope };

export interface Envelope<T = unknown> {
  result: number | string;
  desc: string;
  obj: T;
}

export type Failure =
  /** No answer: no connection to the server. */
  | { kind: 'network'; message: string }
  /** Not sent: the device has no network (only writes are held back). */
  | { kind: 'offline'; message: string }
  | { kind: 'status'; status: number; message: string }
  | { kind: 'parse'; message: string };

/**
 * Every operation resolves with one of these and never rejects. `T` is what an accepted reply
 * carries; a refusal carries null.
 */
export type Outcome<T = unknown> = { ok: true; reply: Envelope<T | null> } | { ok: false; failure: Failure };

/** Nothing reached the server, or nothing came back from it: no connection, not a failing server. */
export function noConnection(outcome: Outcome): boolean {
  return !outcome.ok && (outcome.failure.kind === 'network' || outcome.failure.kind === 'offline');
}

/** Loose "== 1": the number 1 and the text "1" both mean success, and then `obj` is the record. */
export function isSuccess<T>(reply: Envelope<T | null> | undefined | null): reply is Envelope<T>;
export function isSuccess(reply: { result: unknown } | undefined | null): boolean;
export function isSuccess(reply: { result: unknown } | undefined | null): boolean {
  return !!reply && (reply.result === 1 || reply.result === '1');
}

/** Loose "== 0". */
export function isPlainRefusal(reply: { result: unknown }): boolean {
  return reply.result === 0 || reply.result === '0';
}

/** Whether `obj` holds a page: a refusal or an older server's reply may carry none. */
export function isPageEnvelope<T>(obj: PageEnvelope<T> | null | undefined): obj is PageEnvelope<T>;
export function isPageEnvelope(obj: unknown): obj is PageEnvelope;
export function isPageEnvelope(obj: unknown): obj is PageEnvelope {
  return !!obj && typeof obj === 'object' && 'content' in obj && Array.isArray(obj.content);
}

/** Reads a reply body into an envelope; anything else is a parse failure. */
export function readEnvelope<T = unknown>(text: string): Outcome<T> {
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && 'result' in value) {
      return { ok: true, reply: value as Envelope<T | null> };
    }
    return { ok: false, failure: { kind: 'parse', message: 'reply is not an envelope' } };
  } catch {
    return { ok: false, failure: { kind: 'parse', message: 'reply is not JSON' } };
  }
}
