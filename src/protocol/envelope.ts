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

/** Every operation resolves with one of these and never rejects. */
export type Outcome<T = unknown> = { ok: true; reply: Envelope<T> } | { ok: false; failure: Failure };

/** Nothing reached the server, or nothing came back from it: no connection, not a failing server. */
export function noConnection(outcome: Outcome): boolean {
  return !outcome.ok && (outcome.failure.kind === 'network' || outcome.failure.kind === 'offline');
}

/** Loose "== 1": the number 1 and the text "1" both mean success. */
export function isSuccess(reply: { result: unknown } | undefined | null): boolean {
  return !!reply && (reply.result === 1 || reply.result === '1');
}

/** Loose "== 0". */
export function isPlainRefusal(reply: { result: unknown }): boolean {
  return reply.result === 0 || reply.result === '0';
}

export function isPageEnvelope(obj: unknown): obj is PageEnvelope {
  return !!obj && typeof obj === 'object' && Array.isArray((obj as PageEnvelope).content);
}

/** Reads a reply body into an envelope; anything else is a parse failure. */
export function readEnvelope(text: string): Outcome {
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && 'result' in value) {
      return { ok: true, reply: value as Envelope };
    }
    return { ok: false, failure: { kind: 'parse', message: 'reply is not an envelope' } };
  } catch {
    return { ok: false, failure: { kind: 'parse', message: 'reply is not JSON' } };
  }
}
