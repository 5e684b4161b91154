// A bill offered in a trade, read-only.
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import { billRecord } from './bill.fixture';
import { TransBillDetCtrl } from './TransBillDetCtrl';

describe('TransBillDetCtrl', () => {
  it('loads the offered bill of its id the way the detail does, with each cached thumbnail', async () => {
    const t = createTestContext({ user: true });
    t.http.on(
      'bill/one',
      reply.ok(billRecord({ pics: [{ idThumb: 't0', idOrigin: 'o0', desc: '正面', i: 0 }] })),
    );
    // The thumbnail is on the transfer server before the controller exists, because the
    // constructor already starts loading.
    t.ports.transfer.server.set('t0', 'thumb');
    const trans = new TransBillDetCtrl(t.ctx, { billId: 'b7' });
    // Waits for two steps: the record arrives first, then each thumbnail is fetched separately and
    // written into its picture.
    await t.settle();
    expect(t.http.last('bill/one')!.query.id).toBe('b7');
    expect(trans.state.bill?.title).toBe('工行承兑');
    // The address is a local one, built from the thumbnail id.
    expect(trans.state.bill?.pics?.map((p) => p.thumbnail)).toEqual(['memory://data/t0.jpg']);
  });
});
