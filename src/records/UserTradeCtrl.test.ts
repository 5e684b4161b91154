// A trader's record: the six counters.
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import { COUNTER_LINES, UserTradeCtrl } from './UserTradeCtrl';

describe('UserTradeCtrl', () => {
  // Each entry pairs a counter's key with its label; this keeps the labels, line by line.
  const labels = COUNTER_LINES.map((line) => line.map(([, label]) => label));

  it('asks for the named user’s record at every build and shows it as it came', async () => {
    const t = createTestContext({ user: true });
    const record = {
      countRequest: 6,
      countAccept: 1,
      countDeal: 1,
      beforeCancel: 0,
      afterCancel: 2,
      timeoutCancel: 1,
    };
    t.http.on('profile/usertrade', reply.ok(record));
    const ctrl = new UserTradeCtrl(t.ctx, { user: '13800000002' });
    // The request is already under way but unanswered, so all six counters read as empty text
    // rather than 0.
    expect(COUNTER_LINES.flat().map(([c]) => ctrl.value(c))).toEqual(['', '', '', '', '', '']);
    await t.settle();
    expect(t.http.last('profile/usertrade')!.query.user).toBe('13800000002');
    expect(labels).toEqual([
      ['发起数:', '接单前撤单数:'],
      ['接单数:', '接单后撤单数:'],
      ['成交数:', '超时后撤单数:'],
    ]);
    // Each line puts a count beside a cancellation count, so 6 stands next to 0. A zero from the
    // server must appear as '0', distinct from the empty text of a record that has not arrived.
    expect(COUNTER_LINES.map((line) => line.map(([c]) => ctrl.value(c)))).toEqual([
      ['6', '0'],
      ['1', '2'],
      ['1', '1'],
    ]);
  });

  it.each([
    ['a refusal', reply.refuse('无权查看该用户的交易统计', -3)],
    ['a transport failure', reply.down()],
  ])('after %s the counters stay empty and nothing is said', async (_name, answer) => {
    const t = createTestContext({ user: true });
    t.http.on('profile/usertrade', answer);
    const ctrl = new UserTradeCtrl(t.ctx, { user: 'x' });
    // The answer has to land first; otherwise the counter would be empty merely because the reply
    // was pending.
    await t.settle();
    expect([ctrl.value('countDeal'), t.ui.toasts]).toEqual(['', []]);
  });
});
