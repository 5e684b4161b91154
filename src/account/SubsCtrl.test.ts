/*
 * Runs the saved-search controller against a test context whose HTTP replies are scripted per
 * path, then checks its state, the requests it sent and the toasts it raised. Each case calls
 * setup(), which gives it its own context and a finished first load, so scripted replies don't
 * carry over between cases. The recurring point is that local rows change only after an accepted
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import type { SavedSearch } from '../protocol/wire/subs';
import { createTestContext } from '../testing/harness';
import { filterLine, LIST_BUSY, SubsCtrl } from './SubsCtrl';

/**
 * Every filter blank, so a case spells out only the fields it is about; search() spreads `more`
 * last, letting it override these and the defaults.
 */
const NONE = {
  city: '',
  bank: '',
  deadline: '',
  sort: '',
  minAmount: '',
  maxAmount: '',
  billType: '',
  minDays: '',
  maxDays: '',
};
const search = (id: string, name: string, more: Partial<SavedSearch> = {}): SavedSearch => ({
  id,
  name,
  index: '2',
  ...NONE,
  paused: false,
  count: 0,
  ...more,
});

async function setup(
  list: SavedSearch[] | 'down' = [
    search('1', '工行票', { bank: '大银行', count: 3 }),
    search('2', '要票', { index: '3' }),
  ],
) {
  const t = createTestContext({ user: true });
  t.http.on('sub/list', list === 'down' ? reply.down() : reply.ok(list));
  const ctrl = new SubsCtrl(t.ctx, {});
  // The constructor starts loading without being awaited, so the list is filled only once pending
  // work has settled.
  await t.settle();
  // names is a function so that each call reads the current list, including after a row is renamed
  // or the list replaced.
  return { ...t, ctrl, names: () => ctrl.state.list.map((s) => s.name) };
}

describe('我的订阅', () => {
  it('lists the searches with their filters and matches now; a failed load offers a retry', async () => {
    const t = await setup();
    expect(t.names()).toEqual(['工行票', '要票']);
    expect(t.ctrl.state.list.map(filterLine)).toEqual(['变现 · 大银行', '要票 · 不限']);
    const down = await setup('down');
    expect(down.ctrl.state).toMatchObject({ loaded: true, failed: true, list: [] });
  });

  // The first two rows keep the default index '2', which gives 变现; the third sets '1' for 换票.
  // Parts follow filterLine's fixed order, not the order of the keys here.
  it.each([
    [{ minAmount: '50', maxAmount: '100', billType: '2', city: '上海市' }, '变现 · 上海市 · 50-100万 · 电票'],
    [{ maxAmount: '50', minDays: '91', maxDays: '180' }, '变现 · 剩余91-180天 · 50万以下'],
    [{ index: '1', deadline: '长期,中期', minAmount: '500' }, '换票 · 长期,中期 · 500万以上'],
  ])('describes %j as "%s"', (more, line) => {
    expect(filterLine(search('9', 'x', more))).toBe(line);
  });

  it('renames; a refused name keeps the dialog and what was typed', async () => {
    const t = await setup();
    t.ctrl.startRename(t.ctrl.state.list[0]);
    // One character over the 30 named in the refusal. That refusal is scripted, so this checks how
    // it is handled, not how the length is measured.
    t.ctrl.state.name = '长'.repeat(31);
    t.http.once('sub/rename', reply.refuse('订阅名称最多30个字'));
    expect(await t.ctrl.confirmRename()).toBe(false);
    expect(t.ctrl.state.renaming?.id).toBe('1');
    t.ctrl.state.name = ' 工行大票 ';
    t.http.once('sub/rename', reply.ok(null, '已重命名'));
    expect(await t.ctrl.confirmRename()).toBe(true);
    expect(t.http.last('sub/rename')?.query).toMatchObject({ id: '1', name: '工行大票' });
    expect(t.names()).toEqual(['工行大票', '要票']);
    // Only the refusal shows up: an accepted rename raises no toast, even though its reply carries
    // a text.
    expect(t.ui.toasts).toEqual(['订阅名称最多30个字']);
  });

  it('pauses and resumes; a failure leaves the state as it was', async () => {
    const t = await setup();
    const [first] = t.ctrl.state.list;
    t.http.once('sub/pause', reply.down());
    await t.ctrl.togglePause(first);
    expect(first.paused).toBe(false);
    t.http.on('sub/pause', (q) => reply.ok(null, q.paused === '1' ? '已暂停' : '已恢复'));
    await t.ctrl.togglePause(first);
    expect(first.paused).toBe(true);
    await t.ctrl.togglePause(first);
    expect(first.paused).toBe(false);
    // The failed first try sent '1' and left the row unpaused, so the second sends '1' again; only
    // the third sends '0'.
    expect(t.http.to('sub/pause').map((r) => r.query.paused)).toEqual(['1', '1', '0']);
    expect(t.ui.toasts).toEqual([LIST_BUSY, '已暂停', '已恢复']);
  });

  it('deletes only after confirming', async () => {
    const t = await setup();
    t.http.on('sub/delete', reply.ok(null, '已删除'));
    // The answer is queued before remove() asks its question.
    t.ui.answers.push(false);
    await t.ctrl.remove(t.ctrl.state.list[0]);
    expect(t.http.to('sub/delete')).toHaveLength(0);
    t.ui.answers.push(true);
    await t.ctrl.remove(t.ctrl.state.list[0]);
    expect(t.names()).toEqual(['要票']);
    expect(t.http.last('sub/delete')?.query.id).toBe('1');
  });
});
