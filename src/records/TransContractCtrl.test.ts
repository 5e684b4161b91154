// The contract screen: its contract, and mailing it.
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import { TransContractCtrl } from './TransContractCtrl';

const CONTRACT = '<article class="contract"><h1>票据交易协议</h1></article>';

describe('TransContractCtrl', () => {
  function setup(params: Record<string, string>) {
    const t = createTestContext({ user: true });
    t.http.on('contract/one', reply.ok(CONTRACT));
    const ctrl = new TransContractCtrl(t.ctx, params);
    return { ...t, ctrl };
  }

  it('without an id shows no contract, and exporting says "导出失败，合同不存在！"', async () => {
    const t = setup({});
    t.ctrl.contract.start();
    // With an empty id the export ends at the notice, before the overlay or the service is
    // touched, which is why the request list below must be empty.
    await t.ctrl.exportMail();
    await t.settle();
    expect(t.ui.toasts).toEqual(['导出失败，合同不存在！']);
    expect(t.http.requests).toEqual([]);
    expect(t.ctrl.contract.state.content).toBe('');
  });

  it('loads the contract of its id under an overlay without text', async () => {
    const t = setup({ id: '12' });
    t.ctrl.contract.start();
    await t.settle();
    expect(t.http.last('contract/one')!.query.id).toBe('12');
    // Nothing follows the colon because the overlay is opened without a text. The log also proves
    // the order, and that the overlay is shown once and hidden once.
    expect(t.ui.loadingLog).toEqual(['show:', 'hide']);
    expect(t.ctrl.contract.state.content).toBe(CONTRACT);
  });

  // The last column holds the expected toasts. Success and refusal both show the server's text,
  // while a lost request shows none.
  it.each([
    ['mailed', reply.ok(null, '合同已发送至a@b.cn'), ['合同已发送至a@b.cn']],
    ['refused', reply.refuse('请先在公司资料中填写邮箱'), ['请先在公司资料中填写邮箱']],
    ['lost on the way', reply.down(), []],
  ])('exporting: the answer when %s is shown as its desc', async (_name, answer, toasts) => {
    const t = setup({ id: '12' });
    t.http.on('contract/export', answer);
    await t.ctrl.exportMail();
    expect(t.http.last('contract/export')!.query.id).toBe('12');
    expect(t.ui.toasts).toEqual(toasts);
    // The overlay has to be gone after all three answers, since `exportMail` hides it before it
    // looks at the outcome.
    expect(t.ui.loadingShown).toBe(false);
  });

  it('"返回" goes back', () => {
    const t = setup({ id: '1' });
    t.ctrl.back();
    expect(t.nav.calls).toEqual([{ op: 'back' }]);
  });
});
