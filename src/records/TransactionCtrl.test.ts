/*
 * Drives the transaction list against an in-memory server and checks what it requests, what it
 * keeps and what it shows. `setup` registers a paging reply for `trans/my`, builds the controller
 * and offers `arrive`, because the list loads nothing until it is told of an arrival. Tests then
 * count the requests and inspect the latest one, which proves both that a load happened and that
 * no extra one did. A reply can be exchanged in the middle of a test by registering the path
 * again. The last block checks the status colour lookup without a controller.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import type { TransactionRow } from '../protocol/wire/trans';
import type { ScreenRef } from '../shell/navigation/types';
import { createTestContext } from '../testing/harness';
import { KIND_CHOICES, ROLE_CHOICES, SORT_CHOICES, statusColour } from './my-trades';
import { TransactionCtrl } from './TransactionCtrl';

/** Every request is answered from the query it carries: `count` rows in all, ids p1, p2, … */
function serveMine(count: number, extra: Record<string, unknown> = {}) {
  // Pages count from 0. With 25 rows and a size of 10, page 2 starts at 20, returns the five rows
  // p21 to p25 and is the last, as 30 >= 25. A page past the end gives an empty list, because the
  // length is held at 0 or above.
  return (q: Record<string, string>) => {
    const page = Number(q.page);
    const size = Number(q.pagesize);
    const start = page * size;
    const content = Array.from({ length: Math.max(0, Math.min(size, count - start)) }, (_, i) => ({
      id: `p${start + i + 1}`,
      title: `T${start + i + 1}`,
    }));
    // `extra` is spread last, so a test can override a computed field such as `totalElements`.
    return reply.ok({
      content,
      totalElements: count,
      number: page,
      lastPage: start + size >= count,
      ...extra,
    });
  };
}

/**
 * The default of 25 rows makes two full pages and one of five.
 */
function setup(count = 25) {
  const t = createTestContext({ user: true });
  t.http.on('trans/my', serveMine(count));
  const ctrl = new TransactionCtrl(t.ctx, {});
  // `onArrival` starts its load without returning a promise, so the helper settles the context to
  // let the reply land before a test looks at the list.
  const arrive = async (from: ScreenRef | null) => {
    ctrl.onArrival({ to: { name: 'transaction', params: {} }, from });
    await t.settle();
  };
  return {
    ...t,
    ctrl,
    arrive,
    mine: () => t.http.to('trans/my'),
    last: () => t.http.last('trans/my')!.query,
  };
}

const ACCOUNT: ScreenRef = { name: 'tab.account', params: {} };
const ids = (ctrl: TransactionCtrl) => ctrl.paged.state.list.map((r) => r.id);

describe('TransactionCtrl entering', () => {
  it('loads nothing when built, and the first page of everything on arrival', async () => {
    const t = setup();
    // Settling first gives a load started by the constructor the chance to show up; without it a
    // count of 0 would prove little.
    await t.settle();
    expect(t.mine()).toHaveLength(0);
    await t.arrive(ACCOUNT);
    expect(t.mine()).toHaveLength(1);
    // The names differ between query and request: `text` goes out as `search` and `transType` as
    // `transtype`. An empty status is sent too, not dropped.
    expect(t.mine()[0].params.slice(0, 7)).toEqual([
      ['status', ''],
      ['page', '0'],
      ['pagesize', '10'],
      ['role', '0'],
      ['search', ''],
      ['transtype', '0'],
      ['sort', '0'],
    ]);
    expect(ids(t.ctrl)).toHaveLength(10);
    expect(t.ctrl.paged.state.hasMore).toBe(true);
  });

  it('another arrival resets the three choices but keeps and applies the search text', async () => {
    const t = setup();
    await t.arrive(ACCOUNT);
    await t.ctrl.setRole('2');
    await t.ctrl.setKind('3');
    await t.ctrl.setSort('1');
    // Typing alone sends nothing, so the text first reaches the server with the arrival below. Its
    // trailing space has to survive.
    t.ctrl.typed('浦发 ');
    await t.arrive({ name: 'transok', params: { requestid: 'r1' } });
    expect(t.ctrl.query).toMatchObject({ role: '0', transType: '0', sort: '0', page: 0, pagesize: 10 });
    expect(t.last()).toMatchObject({ role: '0', transtype: '0', sort: '0', search: '浦发 ' });
  });

  it('keeps its list on the way back from the detail it opened', async () => {
    const t = setup();
    await t.arrive(ACCOUNT);
    // Index 3 is the fourth row, p4, the id expected as `taId` below.
    const row = t.ctrl.paged.state.list[3];
    t.ctrl.transdet(row);
    expect(t.nav.calls.at(-1)).toEqual({
      op: 'go',
      name: 'transdet',
      params: { requestid: '', msgId: '', taId: 'p4' },
    });
    const before = t.mine().length;
    await t.arrive({ name: 'transdet', params: { requestid: '', msgId: '', taId: 'p4' } });
    // Nothing is requested because the `taId` arrived from equals the remembered id and the list
    // has already loaded; both conditions are needed.
    expect(t.mine()).toHaveLength(before);
    expect(ids(t.ctrl)).toHaveLength(10);
  });

  // In the first case no opened id is remembered. In the second the id matches, but the list has
  // never loaded, so keeping it would leave the screen empty.
  it.each([
    ['a detail it did not open (after order taking)', false],
    ['its detail, when it had never loaded', true],
  ])('reloads when arriving from %s', async (_name, openedFirst) => {
    const t = setup();
    if (openedFirst) t.ctrl.transdet({ id: 'p1' });
    await t.arrive({
      name: 'transdet',
      params: { requestid: openedFirst ? '' : 'r9', taId: openedFirst ? 'p1' : '' },
    });
    expect(t.mine()).toHaveLength(1);
    expect(ids(t.ctrl)).toHaveLength(10);
  });

  it('ignores arrivals at other screens', async () => {
    const t = setup();
    // The target's name is checked before anything else, so leaving this screen for another
    // neither clears nor reloads the list.
    t.ctrl.onArrival({ to: { name: 'tab.market', params: {} }, from: { name: 'transaction', params: {} } });
    await t.settle();
    expect(t.mine()).toHaveLength(0);
  });

  it('its back control goes to the account tab', () => {
    const t = setup();
    t.ctrl.back();
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'tab.account', params: {} }]);
  });
});

describe('TransactionCtrl choices', () => {
  // The texts and what each sends, as the server numbers them.
  const table: [
    string,
    readonly { text: string; value: string }[],
    'role' | 'transtype' | 'sort',
    [string, string][],
  ][] = [
    [
      'source',
      ROLE_CHOICES,
      'role',
      [
        ['全部来源', '0'],
        ['我发起的', '1'],
        ['我接单的', '2'],
      ],
    ],
    [
      'kind',
      KIND_CHOICES,
      'transtype',
      [
        ['全部类型', '0'],
        ['换票', '1'],
        ['变现', '2'],
        ['要票', '3'],
      ],
    ],
    [
      'order',
      SORT_CHOICES,
      'sort',
      [
        ['默认排序', '0'],
        ['时间 ↑', '1'],
        ['时间 ↓', '2'],
      ],
    ],
  ];

  it.each(table)('each %s choice runs a search with its value', async (_name, choices, field, expected) => {
    const t = setup();
    await t.arrive(ACCOUNT);
    t.ctrl.typed('abc');
    const sent: [string, string][] = [];
    for (const choice of choices) {
      if (field === 'role') await t.ctrl.setRole(choice.value as never);
      if (field === 'transtype') await t.ctrl.setKind(choice.value as never);
      if (field === 'sort') await t.ctrl.setSort(choice.value as never);
      // The typed text goes along with each choice, and the search starts again at page 0.
      expect(t.last()).toMatchObject({ page: '0', status: '', search: 'abc' });
      sent.push([choice.text, t.last()[field]]);
    }
    expect(sent).toEqual(expected);
  });

  it('a search empties the list before its reply, and a failure says nothing', async () => {
    const t = setup();
    await t.arrive(ACCOUNT);
    t.http.on('trans/my', () => reply.down());
    // The call is not awaited yet, on purpose: the list is cleared synchronously, before the
    // request can be answered, and the next line checks that moment.
    const pending = t.ctrl.setKind('2');
    expect(t.ctrl.paged.state.list).toEqual([]);
    await pending;
    expect(t.ctrl.paged.state.list).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('TransactionCtrl search field', () => {
  it('typing and only leaving the field does not search; blanking it and leaving reloads everything', async () => {
    const t = setup();
    await t.arrive(ACCOUNT);
    t.ctrl.typed('浦发');
    await t.ctrl.left();
    // Still only the arrival's request: the text is not blank, so leaving closes the keyboard and
    // does no more.
    expect(t.mine()).toHaveLength(1);
    expect(t.ports.keyboard.calls).toEqual(['close']);
    t.ctrl.typed('   ');
    await t.ctrl.left();
    expect(t.mine()).toHaveLength(2);
    // Trimming only decides whether the field counts as blank; the three spaces themselves are
    // what is sent.
    expect(t.last().search).toBe('   ');
  });

  it('the Enter key closes the keyboard and searches once, blank or not', async () => {
    const t = setup();
    await t.arrive(ACCOUNT);
    t.ctrl.typed(' 浦发 ');
    // A browser blurs the field as the keyboard closes: the blur and the key come together.
    await Promise.all([t.ctrl.entered(), t.ctrl.left()]);
    // With text in the field, leaving it does not search, so the one new request comes from the
    // Enter key.
    expect(t.mine()).toHaveLength(2);
    expect(t.last().search).toBe(' 浦发 ');
    t.ctrl.typed('');
    await Promise.all([t.ctrl.entered(), t.ctrl.left()]);
    // With a blank field both handlers search. Their text and choices are the same, so the second
    // call joins the search already running and the count rises by one, from 2 to 3.
    expect(t.mine()).toHaveLength(3);
    expect(t.ports.keyboard.calls.every((c) => c === 'close')).toBe(true);
  });

  it('the clear icon empties the field and searches', async () => {
    const t = setup();
    await t.arrive(ACCOUNT);
    t.ctrl.typed('x');
    await t.ctrl.search();
    await t.ctrl.cleared();
    expect(t.ctrl.state.searchText).toBe('');
    expect(t.last().search).toBe('');
  });

  it('shows the "搜索" button from the first focus on', () => {
    const t = setup();
    expect(t.ctrl.state.searchShown).toBe(false);
    t.ctrl.focused();
    void t.ctrl.left();
    // Leaving the field does not hide the button again.
    expect(t.ctrl.state.searchShown).toBe(true);
  });
});

describe('TransactionCtrl paging', () => {
  it('pages ten at a time, keeping the total of the refresh, and stops at the last page', async () => {
    const t = setup(25);
    await t.arrive(ACCOUNT);
    // The trigger's first signal on a fresh list is absorbed.
    await t.ctrl.more();
    expect(t.mine()).toHaveLength(1);
    t.ctrl.paged.state.hasMore = true;
    // Later pages report a total of 99, so the 25 expected below can only come from the first
    // load.
    t.http.on('trans/my', serveMine(25, { totalElements: 99 }));
    for (let i = 0; i < 2; i++) {
      const pending = t.ctrl.more();
      await t.settle();
      await pending;
    }
    expect(ids(t.ctrl)).toHaveLength(25);
    expect(t.ctrl.paged.state.total).toBe(25);
    expect(t.ctrl.paged.state.hasMore).toBe(false);
    // Pages 0, 1 and 2 bring 10, 10 and 5 rows, each requested once.
    expect(t.mine().map((r) => r.query.page)).toEqual(['0', '1', '2']);
  });

  it('a refresh reply without totalElements counts 0; a failed refresh ends its spinner and keeps the list', async () => {
    const t = setup();
    await t.arrive(ACCOUNT);
    t.http.on('trans/my', reply.ok({ content: [{ id: 'only' }], number: 0, lastPage: true }));
    t.ctrl.setRefreshing(true);
    const pending = t.ctrl.refresh();
    await t.settle();
    await pending;
    // The total is 0 although one row is listed: it is taken from the reply, not counted from the
    // rows.
    expect([ids(t.ctrl), t.ctrl.paged.state.total, t.ctrl.paged.state.refreshing]).toEqual([
      ['only'],
      0,
      false,
    ]);
    for (const answer of [reply.down(), reply.refuse('忙')]) {
      t.http.on('trans/my', answer);
      // The spinner is switched on before each refresh, so finding it off afterwards proves that
      // the failed refresh ended it.
      t.ctrl.setRefreshing(true);
      const again = t.ctrl.refresh();
      await t.settle();
      await again;
      expect([ids(t.ctrl), t.ctrl.paged.state.refreshing]).toEqual([['only'], false]);
    }
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('status line colours', () => {
  // 'toString' guards the lookup against names that every object inherits: it must give no colour,
  // just like 'cancel' or a missing status.
  it.each<[TransactionRow['status'] | string | undefined, string | undefined]>([
    ['deal', '#4bb8d3'],
    ['payed', '#4bb8d3'],
    ['none', '#56d542'],
    ['accepted', '#56d542'],
    ['fail', '#e83a3a'],
    ['need_pay', '#e83a3a'],
    ['request', '#e83a3a'],
    ['request_deal', '#e83a3a'],
    ['agreed', '#00B8CF'],
    ['cancel', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('%s shows %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour);
  });
});
