// The screen after storing a bill: store another, or look at the one just stored.
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/harness';
import { StorebillokCtrl } from './StorebillokCtrl';

describe('StorebillokCtrl', () => {
  it.each([
    ['"继续存票" and back open the store form again', 'back', { op: 'go', name: 'storebill', params: {} }],
    ['"查看" opens the stored bill', 'show', { op: 'go', name: 'billdet', params: { billId: 'b42' } }],
  ] as const)('%s', (_name, action, call) => {
    const t = createTestContext({ user: true });
    new StorebillokCtrl(t.ctx, { id: 'b42' })[action]();
    expect(t.nav.calls).toEqual([call]);
  });
});
