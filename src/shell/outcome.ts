// The one failure policy: what a screen shows for an operation's outcome. Every use names what a
// transport failure and a refusal show, so a review sees at each call where a screen stays
// silent and where it speaks.
//
//   const reply = await accepted(this.ctx, outcome, {
//     failure: { toast: '撤单失败：网络繁忙！' },   // or 'silent'
//     refusal: 'desc',                              // or 'silent', or the screen's own handling
//     success: 'desc',                              // optional: toast the reply's desc
//   });
//   if (!reply) return;
import { isSuccess, type Envelope, type Outcome } from '../protocol/envelope';
import type { AppContext } from './context';

/** Nothing readable came back (no connection, a bad status, no envelope). */
export type FailurePolicy = 'silent' | { toast: string };

/** The server answered with a result other than 1. */
export type RefusalPolicy = 'silent' | 'desc' | ((reply: Envelope) => unknown);

export interface OutcomePolicy {
  failure: FailurePolicy;
  refusal: RefusalPolicy;
  /** The server accepted: 'desc' toasts its `desc`. Silent unless named. */
  success?: 'silent' | 'desc';
}

/** Nothing is shown whatever happens: for reads whose failure the screen shows as an empty list. */
export const SILENT: OutcomePolicy = { failure: 'silent', refusal: 'silent' };

type Speaker = Pick<AppContext, 'notice'>;

/** A write held back because the device has no network: nothing of it was sent. */
export const NOT_SENT_TEXT = '网络未连接，请连网后再试';

function say(ctx: Speaker, reply: Envelope): void {
  ctx.notice.Info(String(reply.desc ?? ''));
}

/** Shows what the policy names; the reply of any answer, refused or not; null after a failure. */
export async function replied<T>(
  ctx: Speaker,
  outcome: Outcome<T>,
  policy: OutcomePolicy,
): Promise<Envelope<T | null> | null> {
  if (!outcome.ok) {
    // A write that was not sent says so, even where a failure is otherwise silent.
    if (outcome.failure.kind === 'offline') ctx.notice.Info(NOT_SENT_TEXT);
    else if (policy.failure !== 'silent') ctx.notice.Info(policy.failure.toast);
    return null;
  }
  const reply = outcome.reply;
  if (isSuccess(reply)) {
    if (policy.success === 'desc') say(ctx, reply);
  } else if (policy.refusal === 'desc') {
    say(ctx, reply);
  } else if (typeof policy.refusal === 'function') {
    await policy.refusal(reply);
  }
  return reply;
}

/** Shows what the policy names; the reply only when the server accepted, otherwise null. */
export async function accepted<T>(
  ctx: Speaker,
  outcome: Outcome<T>,
  policy: OutcomePolicy,
): Promise<Envelope<T> | null> {
  const reply = await replied(ctx, outcome, policy);
  return reply && isSuccess(reply) ? reply : null;
}
