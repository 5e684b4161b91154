/*
 * Checks which toasts an outcome raises under a given policy and what the caller gets back. A
 * table of cases runs each outcome and policy through both `accepted` and `replied`, which must
 * speak alike but differ in what they return after a refusal. A separate test passes a function as
 * the refusal policy and holds its promise open to prove that `accepted` waits for it.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope, Outcome } from '../protocol/envelope';
import { createTestContext } from '../testing/harness';
import { accepted, replied, SILENT, type OutcomePolicy } from './outcome';

const answer = (result: number | string, desc: string): Outcome => ({
  ok: true,
  reply: { result, desc, obj: { n: 1 } },
});
const down: Outcome = { ok: false, failure: { kind: 'network', message: 'down' } };
const ok = answer(1, '成功');
const okText = answer('1', '成功');
const refused = answer(0, '不行');

const LOUD: OutcomePolicy = { failure: { toast: '网络繁忙！' }, refusal: 'desc', success: 'desc' };

describe('the failure policy', () => {
  // The last two columns say what `accepted` and `replied` return: 'reply' stands for the
  // outcome's own envelope.
  it.each<[string, Outcome, OutcomePolicy, string[], 'reply' | null, 'reply' | null]>([
    ['a silent failure', down, SILENT, [], null, null],
    ['a failure with its fixed text', down, LOUD, ['网络繁忙！'], null, null],
    ['a silent refusal', refused, SILENT, [], null, 'reply'],
    ["a refusal with the reply's desc", refused, LOUD, ['不行'], null, 'reply'],
    ['a refusal when only success speaks', refused, { ...SILENT, success: 'desc' }, [], null, 'reply'],
    ['a silent success', ok, { failure: { toast: 'x' }, refusal: 'desc' }, [], 'reply', 'reply'],
    ["a success with the reply's desc", ok, LOUD, ['成功'], 'reply', 'reply'],
    ['a success written as the text "1"', okText, LOUD, ['成功'], 'reply', 'reply'],
  ])('%s', async (_name, outcome, policy, toasts, whenAccepted, whenReplied) => {
    const reply = outcome.ok ? outcome.reply : null;
    const a = createTestContext();
    // `'reply' && reply` yields the envelope itself and `null && reply` stays null, so `toBe`
    // checks identity, not just equal content.
    expect(await accepted(a.ctx, outcome, policy)).toBe(whenAccepted && reply);
    expect(a.ui.toasts).toEqual(toasts);
    // A second context, so the toasts of the first call are not counted again.
    const r = createTestContext();
    expect(await replied(r.ctx, outcome, policy)).toBe(whenReplied && reply);
    expect(r.ui.toasts).toEqual(toasts);
  });

  it("hands a refusal to the screen's own handling and settles only after it", async () => {
    const t = createTestContext();
    const seen: Envelope[] = [];
    let finish = () => {};
    const handling = new Promise<void>((resolve) => (finish = resolve));
    const policy: OutcomePolicy = {
      failure: 'silent',
      // The comma expression records the reply, then returns the open promise that `replied`
      // awaits.
      refusal: (reply) => (seen.push(reply), handling),
      success: 'desc',
    };
    let settled = false;
    const pending = accepted(t.ctx, refused, policy).then((r) => ((settled = true), r));
    await t.settle();
    expect(seen).toEqual([refused.ok && refused.reply]);
    expect(settled).toBe(false);
    finish();
    expect(await pending).toBeNull();
    expect(t.ui.toasts).toEqual([]);
    expect(await accepted(t.ctx, ok, policy)).toBe(ok.ok && ok.reply);
    expect(seen).toHaveLength(1);
  });
});
