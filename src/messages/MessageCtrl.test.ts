/*
 * Runs MessageCtrl against a fake mailbox that filters and pages by the query it receives, then
 * checks the requests, the list, the badge events and the edit-mode flags. Creating the controller
 * loads nothing; a test starts the first load with enter() or chooseTab(). The mailbox and the
 * msg/read handler share one set of unread ids, so a message read in a test is missing from the
 * next unread load. The badge number travels on updateMessageCount, while refreshUnreadMessage
 * asks for it to be counted again.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import type { MessageRecord } from '../protocol/wire/msg';
import type { ScreenName } from '../shell/navigation/types';
import { createTestContext } from '../testing/harness';
import { countLine, MessageCtrl, type MessageTab } from './MessageCtrl';

/**
 * Keyed by the status a tab sends. Status 0, the all tab, has no entry, and the undefined it
 * yields lets every record through the filter.
 */
const STATE_OF: Record<string, 'unread' | 'read'> = { '1': 'unread', '2': 'read' };

/**
 * A mailbox of messages 1..count, newest first; message n is unread while n is in `unread`.
 * Every request is answered from the query it carries, as the server pages it.
 */
function mailbox(count: number, unread = new Set<number>()) {
  const all = Array.from({ length: count }, (_, i) => count - i);
  const record = (n: number): MessageRecord => {
    const state = unread.has(n) ? 'unread' : 'read';
    return {
      id: String(n),
      msg: `消息${n}`,
      state,
      stateStr: state === 'unread' ? '未读' : '已读',
      originType: 'transaction',
      originId: `r${n}`,
    };
  };
  // The set is consulted on each request and not copied, so ids removed after setup change the
  // next reply.
  return (q: Record<string, string>) => {
    const want = STATE_OF[q.status];
    const rows = all.map(record).filter((r) => !want || r.state === want);
    const page = Number(q.page);
    const size = Number(q.pagesize);
    // With 25 records and a size of 10, page 1 holds records 10 to 19 and is not the last, since
    // 20 is less than 25. Page 2 holds the remaining five and is the last. A page past the end
    // comes back empty.
    const content = rows.slice(page * size, page * size + size);
    return reply.ok({
      content,
      totalElements: rows.length,
      number: page,
      lastPage: (page + 1) * size >= rows.length,
    });
  };
}

async function setup(count = 25, unread = [25, 24, 23]) {
  const t = createTestContext({ user: true });
  // A new set for each setup, so a read in one test does not leak into another. The default ids
  // are the three newest messages, which therefore head the all tab too.
  const box = new Set(unread);
  t.http.on('msg/my', mailbox(count, box));
  t.http.on('msg/read', (q) => {
    box.delete(Number(q.id));
    return reply.ok(null, '已读');
  });
  const counts: number[] = [];
  t.events.on('updateMessageCount', (n) => counts.push(n));
  const ctrl = new MessageCtrl(t.ctx, {});
  // Stands for the notice the shell sends on arrival. A null origin is a start-up and is passed on
  // as null, not wrapped in an object.
  const enter = async (from: ScreenName | null = 'tab.market') => {
    ctrl.onArrival({ to: { name: 'tab.message', params: {} }, from: from && { name: from, params: {} } });
    await t.settle();
  };
  const my = () => t.http.to('msg/my');
  const ids = () => ctrl.paged.state.list.map((r) => r.id);
  return { ...t, ctrl, counts, enter, my, ids, box };
}

describe('MessageCtrl tabs', () => {
  it.each<[string, MessageTab, number, number[]]>([
    ['未读', 1, 3, [3]],
    ['已读', 2, 22, []],
    ['全部', 0, 25, []],
  ])(
    'the %s tab loads status %i from page 0 and only the unread tab sets the badge',
    async (_t, status, total, counts) => {
      const t = await setup();
      await t.ctrl.chooseTab(status);
      // Comparing the whole array also proves that choosing a tab sends exactly one request.
      expect(t.my().map((r) => r.query)).toEqual([
        expect.objectContaining({ status: String(status), page: '0', pagesize: '10' }),
      ]);
      expect(t.ctrl.state.tab).toBe(status);
      expect(t.ctrl.paged.state.total).toBe(total);
      // A list holds the first page only: 3 of 3 unread, but 10 of 22 read and 10 of 25 in all.
      expect(t.ctrl.paged.state.list).toHaveLength(Math.min(10, total));
      expect(t.ctrl.paged.state.hasMore).toBe(total > 10);
      expect(t.counts).toEqual(counts);
    },
  );

  it.each<[string, ScreenName | null, boolean]>([
    ['the market', 'tab.market', true],
    ['a start-up with no origin', null, true],
    ['the detail it opened', 'msgdet', false],
  ])('an arrival from %s reloads the unread tab: %s', async (_n, from, reloads) => {
    const t = await setup();
    await t.enter();
    // Moves off the unread tab first, so that a reload shows as a return to tab 1 and a kept list
    // as staying on 0.
    await t.ctrl.chooseTab(0);
    const before = t.my().length;
    await t.enter(from);
    expect(t.my().length - before).toBe(reloads ? 1 : 0);
    expect(t.ctrl.state.tab).toBe(reloads ? 1 : 0);
    if (reloads) expect(t.my().at(-1)!.query).toMatchObject({ status: '1', page: '0' });
  });

  it('loads on its first arrival even from the detail, and ignores arrivals at other screens', async () => {
    const t = await setup();
    // Coming back from the detail normally keeps the list, but here nothing has been loaded yet,
    // so there is no list to keep.
    await t.enter('msgdet');
    expect(t.my()).toHaveLength(1);
    t.ctrl.onArrival({ to: { name: 'msgdet', params: {} }, from: { name: 'tab.message', params: {} } });
    await t.settle();
    expect(t.my()).toHaveLength(1);
  });

  it('shows no number in the count line before the first reply, and 0 after an empty load', async () => {
    const t = createTestContext({ user: true });
    let answer: (v: unknown) => void = () => undefined;
    // The reply is held back by keeping its resolver, so the count line can be read while the
    // request is still under way. The test must settle once before calling answer(), because until
    // the request is made it is still the empty function.
    t.http.on('msg/my', () => new Promise((resolve) => (answer = resolve)));
    const ctrl = new MessageCtrl(t.ctx, {});
    const line = () => countLine(ctrl.paged.state.total, ctrl.paged.state.loaded);
    expect(line()).toBe('共   条消息');
    ctrl.onArrival({ to: { name: 'tab.message', params: {} }, from: null });
    await t.settle();
    expect(line()).toBe('共   条消息');
    answer(reply.ok({ content: [], totalElements: 0, number: 0, lastPage: true }));
    await t.settle();
    // A total of 0 now shows as a number, which tells an empty mailbox from one that has not
    // answered.
    expect(line()).toBe('共 0  条消息');
  });
});

describe('MessageCtrl paging', () => {
  it('a load more that brings no records ends the list though the page before said more would come', async () => {
    const t = await setup(10, []);
    // Neither page claims to be the last, so the empty second page is the only thing that can end
    // the list. Its total of 10 also replaces the 12 the first page gave.
    t.http.on('msg/my', (q) =>
      q.page === '0'
        ? reply.ok({
            content: Array.from({ length: 10 }, (_, i) => ({ id: String(i) })),
            totalElements: 12,
            number: 0,
            lastPage: false,
          })
        : reply.ok({ content: [], totalElements: 10, number: 1, lastPage: false }),
    );
    await t.ctrl.chooseTab(0);
    await t.ctrl.more(); // the trigger's first signal is absorbed
    const pulled = t.ctrl.refresh();
    await t.settle();
    await pulled;
    expect(t.ctrl.paged.state.hasMore).toBe(true);
    const more = t.ctrl.more();
    await t.settle();
    await more;
    expect(t.ctrl.paged.state.list).toHaveLength(10);
    expect(t.ctrl.paged.state.total).toBe(10);
    expect(t.ctrl.paged.state.hasMore).toBe(false);
  });

  it('in edit mode refresh and load more send nothing and only end their spinners', async () => {
    const t = await setup();
    await t.enter();
    // Uses up the first load-more signal, which is absorbed anyway. Without this the later more()
    // would send nothing even outside edit mode, and the test would prove nothing.
    await t.ctrl.more();
    t.ctrl.toggleEdit();
    const before = t.my().length;
    // Both spinners are switched on by hand, so finding them off at the end shows that refresh()
    // and more() ended them though nothing was requested.
    t.ctrl.setRefreshing(true);
    t.ctrl.setLoading(true);
    const pulled = t.ctrl.refresh();
    await t.settle();
    await pulled;
    await t.ctrl.more();
    expect(t.my()).toHaveLength(before);
    expect(t.ctrl.paged.state).toMatchObject({ refreshing: false, loading: false });
  });

  it.each<[MessageTab, number[], number]>([
    [2, [], 1],
    [1, [3], 0],
  ])(
    'RefreshMessage empties the list and reloads tab %i; the badge comes from that load or is counted again',
    async (status, counts, recounts) => {
      const t = await setup();
      await t.ctrl.chooseTab(status);
      // Emptied in place, because the listener made in setup() pushes into this same array.
      t.counts.length = 0;
      let asked = 0;
      t.events.on('refreshUnreadMessage', () => asked++);
      t.events.emit('RefreshMessage');
      // Checked before settling: the list is emptied at once, not when the new page arrives.
      expect(t.ctrl.paged.state.list).toEqual([]);
      await t.settle();
      expect(t.my().at(-1)!.query).toMatchObject({ status: String(status), page: '0' });
      expect(t.ctrl.paged.state.list).toHaveLength(status === 1 ? 3 : 10);
      // An unread load brings the badge number itself, 3 here, so no recount is asked for. A load
      // of the read tab cannot tell it, so exactly one recount is.
      expect([t.counts, asked]).toEqual([counts, recounts]);
    },
  );
});

/**
 * One user action: switching edit mode, setting select-all, or setting the tick of the row at an
 * index.
 */
type Step = ['edit'] | ['all', boolean] | ['tick', number, boolean];

describe('MessageCtrl edit mode', () => {
  // In these cases checkAll is true when all three rows are ticked, by hand or at once, and
  // canDelete when at least one is. Switching the mode in either direction drops the ticks, so
  // none survive into the next edit.
  it.each<[string, Step[], { checkAll: boolean; canDelete: boolean; ticked: number }]>([
    ['entering edit mode', [['edit']], { checkAll: false, canDelete: false, ticked: 0 }],
    ['select-all', [['edit'], ['all', true]], { checkAll: true, canDelete: true, ticked: 3 }],
    [
      'select-all undone',
      [['edit'], ['all', true], ['all', false]],
      { checkAll: false, canDelete: false, ticked: 0 },
    ],
    [
      'unticking one after select-all',
      [['edit'], ['all', true], ['tick', 1, false]],
      { checkAll: false, canDelete: true, ticked: 2 },
    ],
    [
      'ticking some by hand',
      [['edit'], ['tick', 0, true], ['tick', 2, true]],
      { checkAll: false, canDelete: true, ticked: 2 },
    ],
    [
      'ticking every one by hand',
      [['edit'], ['tick', 0, true], ['tick', 1, true], ['tick', 2, true]],
      { checkAll: true, canDelete: true, ticked: 3 },
    ],
    [
      'ticking then unticking the only one',
      [['edit'], ['tick', 1, true], ['tick', 1, false]],
      { checkAll: false, canDelete: false, ticked: 0 },
    ],
    [
      'leaving edit mode after ticks',
      [['edit'], ['all', true], ['edit']],
      { checkAll: false, canDelete: false, ticked: 0 },
    ],
    [
      'entering it again after ticks',
      [['edit'], ['tick', 0, true], ['edit'], ['edit']],
      { checkAll: false, canDelete: false, ticked: 0 },
    ],
  ])('%s', async (_name, steps, expected) => {
    const t = await setup(3, []);
    await t.ctrl.chooseTab(0);
    for (const s of steps) {
      if (s[0] === 'edit') t.ctrl.toggleEdit();
      else if (s[0] === 'all') t.ctrl.checkAll(s[1]);
      else t.ctrl.tick(t.ctrl.rows[s[1]], s[2]);
    }
    const { checkAll, canDelete } = t.ctrl.state;
    // The ticks are counted on the rows themselves, so flags that drift from the rows make the
    // case fail.
    expect({ checkAll, canDelete, ticked: t.ctrl.rows.filter((r) => r.checked).length }).toEqual(expected);
  });

  it('switching the mode flips the label and the editing flag', () => {
    // No list is loaded, which shows that the mode can be switched while there are no rows.
    const t = createTestContext({ user: true });
    const ctrl = new MessageCtrl(t.ctx, {});
    expect(ctrl.state).toMatchObject({ label: '编辑', editing: false });
    ctrl.toggleEdit();
    expect(ctrl.state).toMatchObject({ label: '完成', editing: true });
    ctrl.toggleEdit();
    expect(ctrl.state).toMatchObject({ label: '编辑', editing: false });
  });

  it('a row tap in edit mode ticks it and opens nothing', async () => {
    // The tapped message is unread, so opening it would have sent a msg/read request; its absence
    // means something only because of that.
    const t = await setup(3, [3]);
    await t.ctrl.chooseTab(0);
    t.ctrl.toggleEdit();
    t.ctrl.tap(t.ctrl.rows[0]);
    await t.settle();
    expect(t.ctrl.rows[0].checked).toBe(true);
    expect(t.nav.calls).toEqual([]);
    expect(t.http.to('msg/read')).toEqual([]);
  });

  // The columns are the user's answer, the server's reply, whether the delete takes effect, and
  // the toasts expected. A cancelled delete never uses its reply.
  it.each<[string, boolean, object | 'down', boolean, string[]]>([
    ['cancelled', false, reply.ok(), false, []],
    ['accepted', true, reply.ok(null, '删除成功'), true, []],
    ['refused', true, reply.refuse('消息不存在或已删除', 4), false, ['消息不存在或已删除']],
    ['lost', true, 'down', false, []],
  ])('deleting the ticked messages, %s', async (_n, confirm, answer, done, said) => {
    const t = await setup(5, []);
    t.http.on('msg/delete', answer === 'down' ? reply.down() : answer);
    await t.ctrl.chooseTab(0);
    t.ctrl.toggleEdit();
    // The rows hold messages 5 to 1, so index 3 is message 2 and index 1 is message 4. They are
    // ticked in that order, yet the ids go out as "4,2", in list order.
    t.ctrl.tick(t.ctrl.rows[3], true);
    t.ctrl.tick(t.ctrl.rows[1], true);
    // The answer to the confirm dialog has to be queued before deleteChecked() raises it.
    t.ui.answers.push(confirm);
    const loads = t.my().length;
    let recounts = 0;
    t.events.on('refreshUnreadMessage', () => recounts++);
    const deleting = t.ctrl.deleteChecked();
    await t.settle();
    await deleting;

    expect(t.ui.dialogs).toEqual([
      expect.objectContaining({ kind: 'okCancel', title: '确认', message: '您确定要删除这些消息吗？' }),
    ]);
    expect(t.http.to('msg/delete').map((r) => r.query.ids)).toEqual(confirm ? ['4,2'] : []);
    // Only the refusal brings a toast. The text of an accepted delete, "删除成功", is not shown.
    expect(t.ui.toasts).toEqual(said);
    expect(t.my().length - loads).toBe(done ? 1 : 0);
    // From the all tab the badge is counted again: a deleted message may have been unread.
    expect(recounts).toBe(done ? 1 : 0);
    // After a cancel, a refusal or a loss, edit mode and the ticks stay, so the user can try again
    // without choosing the messages anew.
    expect(t.ctrl.state).toMatchObject(
      done
        ? { editing: false, label: '编辑', checkAll: false, canDelete: false }
        : { editing: true, label: '完成', canDelete: true },
    );
  });
});

describe('MessageCtrl opening a message', () => {
  it('an unread one goes to the detail at once with its old state, is marked read, and the list and badge reload', async () => {
    const t = await setup();
    await t.enter();
    expect(t.counts).toEqual([3]);
    const row = t.ctrl.rows[0];
    t.ctrl.open(row);
    // Checked before settling, so going to the detail does not wait for the read request. The
    // message travels as a JSON string made before the read, which is why it still says unread.
    // Being compared as text, it also fixes the order of the fields and the absence of a tick
    // field.
    expect(t.nav.calls).toEqual([
      {
        op: 'go',
        name: 'msgdet',
        params: {
          msg: JSON.stringify({
            id: '25',
            msg: '消息25',
            state: 'unread',
            stateStr: '未读',
            originType: 'transaction',
            originId: 'r25',
          }),
        },
      },
    ]);
    await t.settle();
    expect(t.http.to('msg/read').map((r) => r.query.id)).toEqual(['25']);
    // The read handler took 25 out of the shared set, so the reloaded unread tab holds the other
    // two and the badge goes from 3 to 2.
    expect(t.ids()).toEqual(['24', '23']);
    expect(t.counts).toEqual([3, 2]);
  });

  it.each<[string, string[], object | 'down', number]>([
    ['a read message sends no read request', [], reply.ok(), 0],
    ['a refused read still reloads the list', ['25'], reply.refuse('消息不存在或已删除', 4), 1],
    ['a lost read leaves the list as it was', ['25'], 'down', 0],
  ])('%s', async (_n, reads, answer, reloads) => {
    // When a read request is expected, message 25 is the only unread one and is opened from the
    // unread tab. Otherwise the whole mailbox is read and the all tab is used.
    const t = await setup(25, reads.length ? [25] : []);
    // Replaces the handler from setup(), so message 25 stays in the unread set whatever the reply
    // is.
    t.http.on('msg/read', answer === 'down' ? reply.down() : answer);
    await t.ctrl.chooseTab(reads.length ? 1 : 0);
    const loads = t.my().length;
    t.ctrl.open(t.ctrl.rows[0]);
    await t.settle();
    expect(t.http.to('msg/read').map((r) => r.query.id)).toEqual(reads);
    // A refusal is still an answer from the server and may mean the list is out of date, so it is
    // loaded again. A lost request says nothing about the message, and the list is left alone.
    expect(t.my().length - loads).toBe(reloads);
    // The detail opens in all three cases, whatever becomes of the read request.
    expect(t.nav.visited).toEqual(['msgdet']);
  });
});
