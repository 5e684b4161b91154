// A bill's picture viewer.
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { billRecord as record } from './bill.fixture';
import { createTestContext } from '../testing/harness';
import { BillImgsCtrl } from './BillImgsCtrl';

describe('the picture viewer', () => {
  async function viewer(imgIdx: string) {
    const t = createTestContext({ user: true });
    t.http.on('bill/one', reply.ok(record()));
    // The files o0 to o4 match the full-size ids of the fixture's five pictures, so every download
    // can succeed.
    for (let i = 0; i < 5; i++) t.ports.transfer.server.set(`o${i}`, 'origin');
    const ctrl = new BillImgsCtrl(t.ctx, { id: 'b7', imgIdx });
    await t.settle();
    return { ...t, ctrl };
  }

  // The index is zero-based and comes as text, while the counter starts at one: "2" shows 3/5. An
  // arrow is off at its own end.
  it.each([
    ['0', '1/5', false, true],
    ['2', '3/5', true, true],
    ['4', '5/5', true, false],
  ])('opened at %s shows %s, left arrow %s, right arrow %s', async (imgIdx, counter, left, right) => {
    const { ctrl } = await viewer(imgIdx);
    expect([ctrl.position, ctrl.canPrev, ctrl.canNext]).toEqual([counter, left, right]);
  });

  it('the arrows move one picture without wrapping; each picture downloads its full size', async () => {
    const t = await viewer('4');
    t.ctrl.next();
    expect(t.ctrl.position).toBe('5/5');
    t.ctrl.toggleZoom();
    t.ctrl.previous();
    expect([t.ctrl.position, t.ctrl.state.zoom]).toEqual(['4/5', 1]);
    // Five steps back from 4/5 are two more than there is room for, so the surplus must stop at
    // 1/5 and not wrap round to 5/5.
    for (let i = 0; i < 5; i++) t.ctrl.previous();
    expect(t.ctrl.position).toBe('1/5');
    expect(t.ctrl.state.pictures.map((p) => p.src)).toEqual(
      [0, 1, 2, 3, 4].map((i) => `memory://data/o${i}.jpg`),
    );
  });
});
