/*
 * Drives the message detail controller on a test context and checks what reaches the screen, the
 * navigation, the dialogs and the server. Each case gets its own context from `setup`, so the
 * recorded calls start empty. The record travels as JSON text in the `msg` parameter, and the
 * controller derives both the shown message and the detail link from it.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import type { MessageRecord } from '../protocol/wire/msg';
import type { ScreenName, ScreenParams } from '../shell/navigation/types';
import { createTestContext } from '../testing/harness';
import { MsgDetCtrl, readMessage } from './MsgDetCtrl';

const MESSAGE: MessageRecord = {
  id: '41',
  msg: '您的变现订单有新的接单',
  state: 'unread',
  stateStr: '未读',
  createDateStr: '2024-05-06 10:20',
  content: '用户138****0002接了您的订单\n请尽快处理',
  canShowMsg: true,
  originType: 'transaction',
  originId: '812',
};

/**
 * An object is serialised the way the list does it when opening a row; a string goes in untouched.
 */
function setup(record: unknown = MESSAGE) {
  const t = createTestContext({ user: true });
  const ctrl = new MsgDetCtrl(t.ctx, { msg: typeof record === 'string' ? record : JSON.stringify(record) });
  return { ...t, ctrl };
}

describe('MsgDetCtrl', () => {
  it('shows the record from its parameter; a parameter that is no record shows an empty message', () => {
    expect(setup().ctrl.state.msg).toEqual(MESSAGE);
    // The first two make `JSON.parse` throw. The other three parse, but are an array, null and a
    // plain string, which the object check turns away; null needs its own test because its
    // `typeof` is 'object'.
    for (const bad of ['', '{oops', '[1,2]', 'null', '"text"']) expect(readMessage(bad)).toEqual({});
    expect(readMessage(undefined)).toEqual({});
  });

  // A null target means no navigation call at all. The links for license, company and the market
  // carry no params, and the recorded call shows them as an empty object.
  it.each<[string, Partial<MessageRecord>, { name: ScreenName; params: ScreenParams } | null]>([
    [
      'transaction',
      { originType: 'transaction' },
      { name: 'transdet', params: { requestid: '812', msgId: '41', taId: '' } },
    ],
    ['bill', { originType: 'bill' }, { name: 'billdet', params: { billId: '812', action: 'null' } }],
    [
      'validation',
      { originType: 'validation' },
      { name: 'billdet', params: { billId: '812', action: 'null' } },
    ],
    ['company', { originType: 'company' }, { name: 'license', params: {} }],
    ['bank', { originType: 'bank' }, { name: 'company', params: {} }],
    ['system', { originType: 'system', originId: '' }, null],
    ['an unknown type', { originType: 'lottery' as never }, { name: 'tab.market', params: {} }],
    ['no type at all', { originType: undefined }, { name: 'tab.market', params: {} }],
  ])('"查看详情" of a %s message', (_n, change, target) => {
    // `JSON.stringify` drops a key whose value is undefined, so the "no type at all" case reaches
    // the controller without `originType` and takes the default branch.
    const t = setup({ ...MESSAGE, ...change });
    t.ctrl.openDetail();
    expect(t.nav.calls).toEqual(target ? [{ op: 'go', ...target }] : []);
  });

  it('its back button goes to the message centre and "返回首页" to the home page', () => {
    const t = setup();
    t.ctrl.back();
    t.ctrl.home();
    expect(t.nav.visited).toEqual(['tab.message', 'tab.homepage']);
  });

  it.each<[string, boolean, object | 'down', boolean, string[]]>([
    ['confirmed and accepted', true, reply.ok(null, '删除成功'), true, []],
    ['cancelled', false, reply.ok(), false, []],
    ['refused', true, reply.refuse('消息不存在或已删除', 4), false, ['消息不存在或已删除']],
    ['lost', true, 'down', false, []],
  ])('deleting the message, %s', async (_n, confirm, answer, gone, said) => {
    const t = setup();
    t.http.on('msg/delete', answer === 'down' ? reply.down() : answer);
    const order: string[] = [];
    // Notes where navigation stood when the event fired. If the event came before the move to the
    // message tab, the text would end after "after " and the case would fail.
    t.events.on('RefreshMessage', () => order.push(`RefreshMessage after ${t.nav.visited.join()}`));
    t.ui.answers.push(confirm);
    await t.ctrl.remove();

    expect(t.ui.dialogs).toEqual([
      expect.objectContaining({ kind: 'okCancel', title: '确认', message: '您确定要删除该消息吗？' }),
    ]);
    // Cancelling returns before the request, while a refused or lost deletion has still been sent.
    expect(t.http.to('msg/delete').map((r) => r.query.ids)).toEqual(confirm ? ['41'] : []);
    expect(t.nav.visited).toEqual(gone ? ['tab.message'] : []);
    expect(order).toEqual(gone ? ['RefreshMessage after tab.message'] : []);
    // Only a refusal shows its text; a lost request stays silent.
    expect(t.ui.toasts).toEqual(said);
  });
});
