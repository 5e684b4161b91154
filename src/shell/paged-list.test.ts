/*
 * Runs PagedList against small fake servers and a hand-turned timer queue, to pin down how its
 * cursor, total and flags move. makeList joins a list to the queue; run turns the queue once and
 * then waits for the step, since a refresh or load-more does its work on a later turn. The fakes
 * answer with pages cut as the API cuts them, with refusals or with failures. A fresh list absorbs
 * the first load-more signal, so tests that need load-more at once set firstgo to false
 * beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Timers } from '../platform/ports';
import type { Outcome, PageEnvelope } from '../protocol/envelope';
import { PagedList, type PageQuery, type PagedListOptions } from './paged-list';

interface Row {
  id: number;
  checked?: boolean;
}

type PageOutcome = Outcome<PageEnvelope<Row>>;

/** Deferred work waits here until the test lets the UI loop turn. */
function manualTimers() {
  const queue: Array<() => void> = [];
  const timers: Timers = {
    // A delay other than 0 fails the test: the list may put its work off by a turn, but not by a
    // length of time.
    setTimeout: (fn, ms) => {
      expect(ms).toBe(0);
      queue.push(fn);
      return queue.length;
    },
    // Cancelling does nothing here, so a callback once queued will run at the next turn.
    clearTimeout: () => undefined,
  };
  // The queue is emptied before its callbacks run, so work that a callback queues waits for the
  // next turn.
  return { timers, queue, turn: () => queue.splice(0).forEach((fn) => fn()) };
}

/** A server holding `count` records, paged as the API pages them. */
function pagedServer(count: number, extra: { result?: number | string; omitTotal?: boolean } = {}) {
  const sent: Array<PageQuery & Record<string, unknown>> = [];
  const fn = vi.fn(async (q: PageQuery): Promise<PageOutcome> => {
    sent.push({ ...q }); // the list hands over its own query record, which it changes later
    // With 25 records and pages of 10, page 2 starts at 20 and holds min(10, 5) = 5 rows, ids 21
    // to 25. It is the last page, because 20 + 10 reaches 25. Page 3 would start at 30, where the
    // count falls to -5 and is raised to 0, giving an empty last page.
    const start = q.page * q.pagesize;
    const content = Array.from({ length: Math.max(0, Math.min(q.pagesize, count - start)) }, (_, i) => ({
      id: start + i + 1,
    }));
    const obj = {
      content,
      number: q.page,
      lastPage: start + q.pagesize >= count,
      ...(extra.omitTotal ? {} : { totalElements: count }),
    };
    // A result of 0 is kept, since ?? replaces only null and undefined. Such a reply still carries
    // its page, unlike the refused constant, which has none.
    return { ok: true, reply: { result: extra.result ?? 1, desc: '', obj } };
  });
  // The log is hung on the mock itself, so a test can read the queries sent and still change the
  // next answer.
  return Object.assign(fn, { sent });
}

/**
 * A refusal is an answer that arrived, hence ok: true with a result of 0. The broken outcome below
 * stands for no answer at all, and the list treats the two differently when it sets its failed
 * flag.
 */
const refused: PageOutcome = { ok: true, reply: { result: 0, desc: '失败', obj: null } };
const broken: PageOutcome = { ok: false, failure: { kind: 'network', message: 'down' } };

function makeList(
  fetch: PagedListOptions<Row, PageQuery>['fetch'],
  extra: Partial<PagedListOptions<Row, PageQuery>> = {},
) {
  // The extra options are spread last, so a test can override the empty query or the fetch
  // function.
  const t = manualTimers();
  const list = new PagedList<Row>({ timers: t.timers, fetch, query: {}, ...extra });
  // The list method has already been called when run begins, so its work is in the queue. Turning
  // must come before waiting, because the step's promise cannot settle until that work has run.
  const run = async (p: Promise<void>) => {
    t.turn();
    await p;
  };
  return { list, run, ...t };
}

const ids = (rows: Row[]) => rows.map((r) => r.id);

describe('PagedList cursor', () => {
  it('walks 25 records in pages of 10 and then removes the trigger', async () => {
    const fetch = pagedServer(25);
    const { list, run } = makeList(fetch);
    // Waited for without a turn, since an absorbed signal settles with no deferred work. It uses
    // up firstgo, and hasMore stays false until a first page brings the trigger back.
    await list.more(); // the trigger's first signal on a fresh list
    expect(fetch).not.toHaveBeenCalled();
    expect(list.state).toMatchObject({ firstgo: false, hasMore: false });

    await run(list.refresh());
    expect(list.state).toMatchObject({ total: 25, pagenow: 0, lastPage: false, hasMore: true });
    expect(list.state.list).toHaveLength(10);

    await run(list.more());
    expect(list.state.list).toHaveLength(20);
    await run(list.more());
    expect(list.state.list).toHaveLength(25);
    expect(ids(list.state.list)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(list.state).toMatchObject({ pagenow: 2, lastPage: true, hasMore: false });
    // A refresh asks for page 0 and each load-more for the one after the cursor.
    expect(fetch.sent.map((q) => q.page)).toEqual([0, 1, 2]);

    await run(list.more()); // lastPage: no request, just the completion signal
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('does the work on the next turn of the UI loop, not inside the gesture', async () => {
    const fetch = pagedServer(5);
    const { list, queue, run } = makeList(fetch);
    const pending = list.refresh();
    // Calling refresh has only queued the work; the fetch follows when run turns the queue.
    expect(fetch).not.toHaveBeenCalled();
    expect(queue).toHaveLength(1);
    await run(pending);
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('shows no trigger when the first page is the last', async () => {
    const { list, run } = makeList(pagedServer(7));
    await run(list.refresh());
    expect(list.state).toMatchObject({ lastPage: true, hasMore: false, total: 7 });
  });

  // The loaded flag follows an applied first page, not the number of rows: an empty page from the
  // server sets it, while clearing the list or a failed refresh leaves it false.
  it('tells an empty list that was loaded from one that is waiting for its first page', async () => {
    const { list, run } = makeList(pagedServer(0));
    expect(list.state.loaded).toBe(false);
    await run(list.refresh());
    expect(list.state).toMatchObject({ loaded: true, list: [] });
    list.clear();
    expect(list.state.loaded).toBe(false);
    const failing = makeList(async () => broken);
    await failing.run(failing.list.refresh());
    expect(failing.list.state.loaded).toBe(false);
  });

  it('marks a first page that got no answer as failed; an answer, refused or not, clears it', async () => {
    const fetch = vi.fn(async (_q: PageQuery): Promise<PageOutcome> => broken);
    const { list, run } = makeList(fetch);
    await run(list.refresh());
    expect(list.state.failed).toBe(true);
    fetch.mockImplementation(async () => refused);
    await run(list.refresh());
    expect(list.state.failed).toBe(false);
    fetch.mockImplementation(pagedServer(25));
    await run(list.refresh());
    // Without this the coming load-more would be absorbed as the first signal, and the failure
    // would go untested.
    list.state.firstgo = false;
    fetch.mockImplementation(async () => broken);
    await run(list.more());
    // A load-more that gets no answer leaves failed as it was, and the rows already shown remain;
    // the flag speaks of the first page only.
    expect(list.state).toMatchObject({ failed: false, list: expect.arrayContaining([{ id: 1 }]) });
  });

  // The option changes only what happens to the total; the rows and the loaded flag are reset in
  // both cases.
  it.each([
    { keeps: false, total: 0 },
    { keeps: true, total: 25 },
  ])('clearing with clearKeepsTotal=$keeps leaves the total at $total', async ({ keeps, total }) => {
    const { list, run } = makeList(pagedServer(25), { clearKeepsTotal: keeps });
    await run(list.refresh());
    list.clear();
    expect(list.state).toMatchObject({ list: [], loaded: false, total });
  });

  it('leaves the cursor one page ahead after a failed load-more and a refresh sets it right', async () => {
    const fetch = pagedServer(40);
    const { list, run } = makeList(fetch);
    list.state.firstgo = false;
    await run(list.refresh());
    fetch.mockResolvedValueOnce(broken);
    // The cursor moves before the request and does not go back when it fails. After page 0 it
    // stands at 1 here, so the next load-more asks for page 2.
    await run(list.more()); // asks for page 1, fails
    await run(list.more()); // asks for page 2
    expect(fetch.mock.calls).toHaveLength(3);
    expect(fetch.sent.map((q) => q.page)).toEqual([0, 2]); // the failed call for page 1 recorded nothing
    // Ids 21 to 30 follow directly on 1 to 10, so rows 11 to 20 are absent until the refresh
    // starts again from page 0.
    expect(ids(list.state.list).slice(10)).toEqual(Array.from({ length: 10 }, (_, i) => 21 + i));
    await run(list.refresh());
    expect(list.state).toMatchObject({ pagenow: 0 });
    expect(list.state.list).toHaveLength(10);
  });

  it('applies overlapping replies as they arrive: the refresh replaces, the load-more appends', async () => {
    const resolvers: Array<(o: PageOutcome) => void> = [];
    const fetch = vi.fn(() => new Promise<PageOutcome>((r) => resolvers.push(r)));
    const { list, turn } = makeList(fetch);
    list.state.firstgo = false;
    const page = (from: number, number: number): PageOutcome => ({
      ok: true,
      reply: {
        result: 1,
        desc: '',
        obj: { content: [{ id: from }], number, lastPage: false, totalElements: 9 },
      },
    });
    // Called first, so its request owns resolvers[0] and the load-more owns resolvers[1].
    const refreshing = list.refresh();
    const loading = list.more();
    turn();
    // Lets the work started by the turn go on, so that both requests exist before the resolvers
    // are used.
    await Promise.resolve();
    // The load-more is answered first and adds id 2 to an empty list; the refresh reply then
    // replaces everything, leaving id 1 alone.
    resolvers[1](page(2, 0));
    resolvers[0](page(1, 0));
    await Promise.all([refreshing, loading]);
    expect(ids(list.state.list)).toEqual([1]);
  });
});

describe('PagedList completion signals', () => {
  // The third case is an accepted reply whose obj is a text instead of a page, cast because the
  // types forbid it. The list must look at the page itself and not trust the result alone.
  it.each([
    ['a refusal', refused],
    ['a transport failure', broken],
    [
      'a success without a page',
      { ok: true, reply: { result: 1, desc: '', obj: 'x' } } as unknown as PageOutcome,
    ],
  ])('%s ends both spinners and changes nothing else', async (_name, outcome) => {
    const fetch = pagedServer(30);
    const { list, run } = makeList(fetch);
    list.state.firstgo = false;
    await run(list.refresh());
    // The rows are copied too: a shallow copy of the state would share the array, and rows
    // appended in place would then appear in both.
    const before = { ...list.state, list: [...list.state.list] };

    fetch.mockResolvedValue(outcome);
    // Set by hand, as the pull gesture would have done, so that the list has a spinner to end.
    list.state.refreshing = true;
    await run(list.refresh());
    expect(list.state.refreshing).toBe(false);
    list.state.loading = true;
    await run(list.more());
    expect(list.state.loading).toBe(false);
    expect(list.state.list).toEqual(before.list);
    // The cursor is the exception to changing nothing: the refresh puts it at 0 and the load-more
    // moves it to 1, although no page was applied.
    expect(list.state).toMatchObject({ total: before.total, lastPage: false, hasMore: true, pagenow: 1 });
  });

  it('re-arms a trigger that was removed by the absorbed first signal', async () => {
    const { list, run } = makeList(pagedServer(30));
    list.state.loading = true; // the trigger set it when it signalled
    await list.more();
    expect(list.state).toMatchObject({ hasMore: false, loading: false });
    // The applied first page turns hasMore on again, which brings the trigger back after the
    // absorbed signal had removed it.
    await run(list.refresh());
    expect(list.state).toMatchObject({ hasMore: true, loading: false });
  });

  it('only signals completion while disabled', async () => {
    const fetch = pagedServer(30);
    // The list asks through a function, so a change made here takes effect at the next call
    // without rebuilding the list.
    let editing = true;
    const { list, run } = makeList(fetch, { disabled: () => editing });
    Object.assign(list.state, { refreshing: true, loading: true });
    await run(list.refresh());
    await list.more();
    expect(fetch).not.toHaveBeenCalled();
    // firstgo is still true: a signal that comes while the list is disabled does not count as the
    // absorbed first one.
    expect(list.state).toMatchObject({ refreshing: false, loading: false, firstgo: true });
    editing = false;
    await run(list.refresh());
    expect(fetch).toHaveBeenCalledOnce();
  });
});

describe('PagedList particulars', () => {
  it('re-reads the filters into the query before every call and sends the page length', async () => {
    const fetch = pagedServer(30);
    let city = '北京';
    const { list, run } = makeList(fetch, {
      pageSize: 20,
      // The hook writes into the query that is about to be sent, and reads city at that moment;
      // the second request therefore carries the city chosen after the first.
      beforeCall: (q, step) => Object.assign(q, { city, step }),
    });
    list.state.firstgo = false;
    await run(list.refresh());
    city = '上海';
    await run(list.more());
    expect(fetch.sent).toEqual([
      { page: 0, pagesize: 20, city: '北京', step: 'refresh' },
      { page: 1, pagesize: 20, city: '上海', step: 'more' },
    ]);
  });

  // The two options act on different steps. missingTotalIsZero turns an absent total into 0 on a
  // refresh only, so a load-more without one still leaves undefined; moreKeepsTotal makes
  // load-more ignore the reply's total, so the 0 or 30 set by the refresh stays.
  it.each([
    { name: 'as given', opts: {}, omitTotal: true, refresh: undefined, more: undefined },
    {
      name: 'missing counts as 0',
      opts: { missingTotalIsZero: true },
      omitTotal: true,
      refresh: 0,
      more: undefined,
    },
    {
      name: 'load-more keeps total',
      opts: { moreKeepsTotal: true },
      omitTotal: false,
      refresh: 30,
      more: 30,
    },
    {
      name: 'missing 0, load-more keeps',
      opts: { missingTotalIsZero: true, moreKeepsTotal: true },
      omitTotal: true,
      refresh: 0,
      more: 0,
    },
    { name: 'load-more takes a new total', opts: {}, omitTotal: false, refresh: 30, more: 99 },
  ])('total: $name', async ({ opts, omitTotal, refresh, more }) => {
    const fetch = pagedServer(30, { omitTotal });
    const { list, run } = makeList(fetch, opts);
    list.state.firstgo = false;
    await run(list.refresh());
    expect(list.state.total).toBe(refresh);
    // The second page comes from a server with 99 records, so a load-more that takes the new total
    // shows 99 and one that keeps the old shows 30.
    fetch.mockImplementationOnce(pagedServer(99, { omitTotal }));
    await run(list.more());
    expect(list.state.total).toBe(more);
  });

  // By default a refresh uses the page even with a result of 0. With refreshNeedsSuccess the
  // result must be 1, and the text "1" counts as well.
  it.each([
    { needsSuccess: false, result: 0, used: true },
    { needsSuccess: false, result: 1, used: true },
    { needsSuccess: true, result: 0, used: false },
    { needsSuccess: true, result: '1', used: true },
  ])('refresh with needsSuccess=$needsSuccess and result $result uses it: $used', async (c) => {
    const { list, run } = makeList(pagedServer(12, { result: c.result }), {
      refreshNeedsSuccess: c.needsSuccess,
    });
    await run(list.refresh());
    // Page 0 of 12 records holds 10 rows, so 10 means the page was used and 0 that it was dropped.
    expect(list.state.list).toHaveLength(c.used ? 10 : 0);
  });

  it.each([
    { emptyMoreIsLast: true, hasMore: false },
    { emptyMoreIsLast: false, hasMore: true },
  ])(
    'an empty load-more page with emptyMoreIsLast=$emptyMoreIsLast',
    async ({ emptyMoreIsLast, hasMore }) => {
      // The server claims more pages but the next one is empty (records deleted meanwhile).
      const fetch = vi.fn(async (q: PageQuery): Promise<PageOutcome> => {
        const content = q.page === 0 ? [{ id: 1 }] : [];
        return {
          ok: true,
          reply: { result: 1, desc: '', obj: { content, number: q.page, lastPage: false, totalElements: 1 } },
        };
      });
      const { list, run } = makeList(fetch, { emptyMoreIsLast });
      list.state.firstgo = false;
      await run(list.refresh());
      await run(list.more());
      // The server says lastPage: false in both cases. With emptyMoreIsLast the list overrules it
      // and removes the trigger; without, the trigger stays and another page can be asked for.
      expect(list.state).toMatchObject({ hasMore, lastPage: !hasMore, total: 1 });
      expect(ids(list.state.list)).toEqual([1]);
    },
  );

  it('runs the after-step hook after each applied page, not after a failure', async () => {
    const fetch = pagedServer(30);
    const steps: string[] = [];
    const { list, run } = makeList(fetch, {
      afterStep: (step, state) => {
        steps.push(step);
        // The rows are marked through the state the hook receives. As it runs after the page has
        // been applied, the rows added by load-more are marked too.
        state.list.forEach((r) => (r.checked = true));
      },
    });
    list.state.firstgo = false;
    await run(list.refresh());
    await run(list.more());
    fetch.mockResolvedValueOnce(broken);
    await run(list.more());
    // Three requests but two entries, since the failed load-more applied no page.
    expect(steps).toEqual(['refresh', 'more']);
    expect(list.state.list.every((r) => r.checked)).toBe(true);
  });
});

describe('PagedList with the cursor in the query (to-do trades)', () => {
  // In this mode page, lastPage and hasMore are kept in the query record, and firstgo starts as
  // false, so the first load-more already sends a request.
  const todo = (fetch: PagedListOptions<Row, PageQuery>['fetch']) =>
    makeList(fetch, { cursorInQuery: true, pageSize: 20 });

  it('starts without a trigger and never shows one for 20 records or fewer', async () => {
    const fetch = pagedServer(20);
    const { list, run } = todo(fetch);
    expect(list.state).toMatchObject({ hasMore: false, firstgo: false });
    expect(list.query).toMatchObject({ page: 0, pagesize: 20, lastPage: false, hasMore: false });
    await run(list.refresh());
    expect(list.state.list).toHaveLength(20);
    // Exactly 20 records fill one page of 20, and 0 + 20 reaches the count, so page 0 is the last.
    expect(list.query).toMatchObject({ lastPage: true, hasMore: false });
    expect(list.state.hasMore).toBe(false);
  });

  it('pages through the query record, keeps no total and needs result 1', async () => {
    const fetch = pagedServer(45);
    const { list, run } = todo(fetch);
    await run(list.more()); // no absorbed first signal: this one loads
    // The cursor starts at 0 and moves before the request, so a load-more on a fresh list asks for
    // page 1, not page 0.
    expect(fetch.sent.map((q) => q.page)).toEqual([1]);
    await run(list.refresh());
    await run(list.more());
    expect(list.state.list).toHaveLength(40);
    expect(list.query).toMatchObject({ page: 1, hasMore: true, lastPage: false });
    // This reply does carry rows, but its result is 0, and in this mode that is enough for the
    // load-more to drop them.
    fetch.mockImplementationOnce(pagedServer(45, { result: 0 }));
    list.state.loading = true;
    await run(list.more());
    // The total stays 0 although the server sent 45 with its replies.
    expect(list.state).toMatchObject({ loading: false, total: 0 });
    expect(list.state.list).toHaveLength(40);
    await run(list.more()); // the cursor moved past the refused page: page 3 is empty and last
    expect(list.state.list).toHaveLength(40);
    // The cursor went 1, 2 for the refused page, then 3. Page 3 starts at 60, beyond the 45
    // records, so it comes back empty and marked last.
    expect(list.query).toMatchObject({ page: 3, lastPage: true, hasMore: false });
  });
});
