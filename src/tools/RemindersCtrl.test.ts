/*
 * Drives the reminder switches against canned server answers, covering the defaults, what a load
 * replaces, what a toggle sends and how a failed save is undone.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import { RemindersCtrl } from './RemindersCtrl';

describe('the reminder switches', () => {
  it('are all on until the server says otherwise, and send the thresholds left on', async () => {
    const t = createTestContext({ user: true });
    const ctrl = new RemindersCtrl(t.ctx);
    expect(ctrl.days.map((d) => ctrl.isOn(d))).toEqual([true, true, true]);
    t.http.on('bill/reminders', reply.ok({ days: [30, 1] }));
    await ctrl.load();
    expect(ctrl.isOn(7)).toBe(false);
    // The answer echoes the saved days, but the controller only needs it to be accepted and keeps
    // the list it sent.
    t.http.on('bill/setreminders', (q) => reply.ok({ days: q.days.split(',').map(Number) }));
    await ctrl.toggle(30, false);
    // After the load 30 and 1 are on; switching 30 off leaves 1, and 7 stays off because it was
    // off before.
    expect(t.http.last('bill/setreminders')?.query.days).toBe('1');
    expect(ctrl.days.map((d) => ctrl.isOn(d))).toEqual([false, false, true]);
  });

  it('go back when saving fails', async () => {
    const t = createTestContext({ user: true });
    const ctrl = new RemindersCtrl(t.ctx);
    t.http.on('bill/setreminders', reply.down());
    await ctrl.toggle(7, false);
    await t.settle();
    expect(ctrl.isOn(7)).toBe(true);
    expect(t.ui.toasts).toEqual(['保存失败，请稍后再试']);
  });
});
