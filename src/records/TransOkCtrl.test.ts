// The completion screen.
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/harness';
import { TransOkCtrl } from './TransOkCtrl';

describe('TransOkCtrl', () => {
  it('leads back to the user’s transactions', () => {
    const t = createTestContext({ user: true });
    new TransOkCtrl(t.ctx, { requestid: 'r1' }).back();
    // The request id given to the constructor is not passed on: the list is opened with empty
    // parameters.
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'transaction', params: {} }]);
  });
});
