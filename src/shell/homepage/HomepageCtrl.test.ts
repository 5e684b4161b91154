/*
 * Checks the home page against a navigator that records its calls: an entry's number must lead to
 * its label and to exactly one go call, and an unknown number to none.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/harness';
import { HomepageCtrl } from './HomepageCtrl';

describe('HomepageCtrl', () => {
  it.each([
    [1, '存\u00a0票', 'storebill', {}],
    [2, '变\u00a0现', 'billaction', { action: 'money' }],
    [3, '换\u00a0票', 'billaction', { action: 'change' }],
    [4, '要\u00a0票', 'wantbill', {}],
  ])('locate(%i) "%s" opens %s', (n, label, name, params) => {
    const { ctx, nav } = createTestContext({ user: true });
    const home = new HomepageCtrl(ctx, {});
    expect(home.entries.find((e) => e.n === n)?.label).toBe(label);
    home.locate(n);
    // Entries 1 and 4 carry no params; the recorded call is still expected to show an empty
    // object.
    expect(nav.calls).toEqual([{ op: 'go', name, params }]);
  });

  it('ignores a number outside 1 to 4', () => {
    const { ctx, nav } = createTestContext();
    new HomepageCtrl(ctx, {}).locate(5);
    expect(nav.calls).toEqual([]);
  });
});
