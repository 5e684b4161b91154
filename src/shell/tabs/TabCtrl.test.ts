/*
 * Drives TabCtrl through the event bus and checks the unread count, the badges and the selected
 * tab. Login and refresh events start a profile request whose reply sets the count, so those tests
 * settle first; updateMessageCount sets it at once. The controller subscribes in its constructor,
 * so setup builds it before an event is emitted.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../../platform/memory/http';
import { createTestContext } from '../../testing/harness';
import { TabCtrl } from './TabCtrl';

function setup() {
  const t = createTestContext();
  return { ...t, tabs: new TabCtrl(t.ctx) };
}

describe('TabCtrl unread badge', () => {
  it.each([
    ['a record', reply.ok({ msg: 4 }), 4],
    ['JSON text of a record', reply.ok(JSON.stringify({ msg: 7 })), 7],
    ['result as text', { result: '1', desc: '', obj: { msg: 2 } }, 2],
    ['a refusal', reply.refuse('no'), 9],
    ['a transport failure', reply.down(), 9],
    ['unreadable JSON text', reply.ok('{oops'), 9],
  ])('on login success with %s the count becomes %i', async (_name, answer, count) => {
    const { tabs, events, http, settle } = setup();
    // Starting from 9 tells "left alone" from "reset to 0": unreadCount gives null for a refusal,
    // a transport failure or broken JSON, and loadUnread then keeps the old count.
    tabs.state.msg.count = 9;
    http.on('profile/my', answer);
    events.emit('auth-login-success');
    await settle();
    expect(http.to('profile/my')).toHaveLength(1);
    expect(tabs.state.msg.count).toBe(count);
  });

  it('reloads on refreshUnreadMessage and takes updateMessageCount as given', async () => {
    const { tabs, events, http, settle } = setup();
    http.on('profile/my', reply.ok({ msg: 3 }));
    events.emit('refreshUnreadMessage');
    await settle();
    expect(tabs.state.msg.count).toBe(3);
    events.emit('updateMessageCount', 0);
    expect(tabs.state.msg.count).toBe(0);
    events.emit('updateMessageCount', 5);
    expect(tabs.state.msg.count).toBe(5);
  });

  it.each([
    [0, undefined],
    [5, 5],
  ])('updateMessageCount %i gives the message tab the badge %j and no other tab one', (count, shown) => {
    const { tabs, events } = setup();
    events.emit('updateMessageCount', count);
    // The badges come in the order of TABS, where tab.message is fourth. A count of 0 gives
    // undefined, not a badge showing 0.
    expect(tabs.tabs.map((t) => tabs.badge(t.screen))).toEqual([
      undefined,
      undefined,
      undefined,
      shown,
      undefined,
    ]);
  });

  it('loads nothing when built and stops listening when disposed', async () => {
    const { tabs, events, http, settle } = setup();
    await settle();
    expect(http.requests).toEqual([]);
    tabs.dispose();
    events.emit('updateMessageCount', 5);
    // This event would start a profile request if its listener were still attached, so the empty
    // request list covers the reload listener too.
    events.emit('auth-login-success');
    await settle();
    expect(tabs.state.msg.count).toBe(0);
    expect(http.requests).toEqual([]);
  });
});

describe('TabCtrl selection', () => {
  it('selects the tab of the screen actually shown after each arrival', () => {
    const { tabs, nav } = setup();
    tabs.select('tab.bill');
    expect(nav.calls).toEqual([{ op: 'go', name: 'tab.bill', params: {} }]);
    expect(tabs.state.selected).toBe('tab.bill');
    // Changing the navigator alone leaves state.selected as it was; onArrival has to copy the new
    // name over.
    nav.current = { name: 'tab.market', params: {} }; // the guard moved elsewhere
    tabs.onArrival();
    expect(tabs.state.selected).toBe('tab.market');
  });
});
