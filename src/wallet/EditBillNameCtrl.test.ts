// Renaming a bill.
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import { EditBillNameCtrl } from './EditBillNameCtrl';

// The event and the navigation are collected as whole lists, so a second announcement or a second
// step would fail the first test as surely as a missing one.
describe('renaming', () => {
  it.each([
    ['a new name', '新票'],
    ['an empty name, unchanged', ''],
  ])('sends %s, announces it and goes back', async (_, title) => {
    const t = createTestContext({ user: true });
    t.http.on('bill/title', reply.ok());
    const heard: unknown[] = [];
    // Listening starts before `onEdit`, because the event is sent while that call runs and a later
    // listener would miss it.
    t.events.on('editBillName:OK', (e) => heard.push(e));
    const ctrl = new EditBillNameCtrl(t.ctx, { billId: 'b7', title: '旧票' });
    expect(ctrl.state.title).toBe('旧票');
    ctrl.setTitle(title);
    await ctrl.onEdit();
    expect(t.http.last('bill/title')?.query).toMatchObject({ id: 'b7', title });
    expect([heard, t.nav.calls]).toEqual([[{ id: 'b7', title }], [{ op: 'back' }]]);
  });

  it('a refusal shows its desc and stays', async () => {
    const t = createTestContext({ user: true });
    t.http.on('bill/title', reply.refuse('名称太长'));
    const ctrl = new EditBillNameCtrl(t.ctx, { billId: 'b7', title: '旧票' });
    await ctrl.onEdit();
    // The empty navigation list is what proves that the screen stays open after the refusal.
    expect([t.ui.toasts, t.nav.calls]).toEqual([['名称太长'], []]);
  });
});
