// The embedded contract: loaded for the holder's id, under an overlay.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { VbContractCtrl } from './VbContractCtrl';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';

describe('VbContractCtrl', () => {
  function setup() {
    const t = createTestContext({ user: true });
    t.http.on('contract/one', (q) => reply.ok(`<p>${q.id}</p>`));
    // The holder is reactive because the controller's watch reruns only when something its id
    // getter reads is tracked. The empty id makes the immediate first run load nothing.
    const holder = reactive({ id: '' });
    const ctrl = new VbContractCtrl(t.ctx, () => holder.id);
    ctrl.start();
    return { ...t, ctrl, holder };
  }

  it('loads when its id becomes set and again when it changes, the new contract replacing the old', async () => {
    const t = setup();
    await t.settle();
    expect(t.http.to('contract/one')).toHaveLength(0);
    t.holder.id = '1';
    await t.settle();
    t.holder.id = '2';
    await t.settle();
    expect(t.ctrl.state.content).toBe('<p>2</p>');
    // An emptied id is falsy in the watch callback, so it sends no third request.
    t.holder.id = '';
    await t.settle();
    expect(t.http.to('contract/one').map((r) => r.query.id)).toEqual(['1', '2']);
  });

  it('drops a reply that comes after its screen has gone, and keeps the content empty on a refusal', async () => {
    const t = setup();
    t.http.once('contract/one', reply.refuse('交易尚未达成，暂无合同'));
    t.holder.id = '5';
    await t.settle();
    expect([t.ctrl.state.content, t.ui.toasts]).toEqual(['', []]);
    t.ctrl.stop();
    // stop() ended the watch, so this change goes unseen until start() below watches afresh and
    // finds that '6' differs from the wanted '5'.
    t.holder.id = '6';
    await t.settle();
    expect(t.http.to('contract/one')).toHaveLength(1);
    t.ctrl.start();
    const loading = t.settle();
    // The request is already out when dispose() runs: its reply still hides the overlay, but is
    // dropped before content is set.
    t.ctrl.dispose();
    await loading;
    expect(t.ctrl.state.content).toBe('');
    expect(t.ui.loadingShown).toBe(false);
  });
});
