/*
 * Checks the wallet's per-tab totals as text and the two mailed exports, each against queued
 * one-time answers, so consecutive calls to one path can end differently.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import { WalletTotalsCtrl } from './WalletTotalsCtrl';

describe('the wallet totals and exports', () => {
  it('show each tab as count and 万元, and keep the last after a failure', async () => {
    const t = createTestContext({ user: true });
    const ctrl = new WalletTotalsCtrl(t.ctx);
    expect(ctrl.text('all')).toBe('');
    t.http.once(
      'bill/totals',
      reply.ok({ untraded: { count: 2, amountFen: 150_000_000 }, all: { count: 3, amountFen: 151_234_567 } }),
    );
    await ctrl.load();
    // 151_234_567 fen is 15123.4567 hundredths of 万元, rounded to 15123 and shown as 151.23.
    expect([ctrl.text('untraded'), ctrl.text('all')]).toEqual(['2张 · 150万元', '3张 · 151.23万元']);
    t.http.once('bill/totals', reply.down());
    await ctrl.load();
    // A failed load must not clear the totals already held, so the text from the first load still
    // stands.
    expect(ctrl.text('untraded')).toBe('2张 · 150万元');
  });

  it.each([
    ['xlsx', 'bill/xlsxmail'],
    ['ics', 'bill/icsmail'],
  ] as const)('mails the %s export and says where it went, or why not', async (kind, path) => {
    const t = createTestContext({ user: true });
    const ctrl = new WalletTotalsCtrl(t.ctx);
    // Answers are used up in the order queued: the first mail succeeds, the second is refused, and
    // each time the server's own words become the toast.
    t.http.once(path, reply.ok(null, '文件已发送至a@b.cn'));
    t.http.once(path, reply.refuse('您还没有填写公司邮箱，请先在公司信息中填写'));
    await ctrl.mail(kind);
    await ctrl.mail(kind);
    await t.settle();
    expect(t.ui.toasts).toEqual(['文件已发送至a@b.cn', '您还没有填写公司邮箱，请先在公司信息中填写']);
  });
});
