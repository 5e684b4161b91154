/*
 * Checks that the recording navigator notes calls with their parameters turned to text, and
 * rejects names or parameters missing from the default screen table. Type errors are expected on
 * the same bad calls, so both checks must agree.
 */
import { describe, expect, it } from 'vitest';
import { RecordingNavigator } from './navigator';

describe('RecordingNavigator', () => {
  it('records the screens the table declares, parameters as texts', async () => {
    const nav = new RecordingNavigator();
    await nav.go('transdet', { requestid: 12, msgId: '' });
    await nav.go('tab.market');
    expect(nav.calls).toEqual([
      { op: 'go', name: 'transdet', params: { requestid: '12', msgId: '' } },
      { op: 'go', name: 'tab.market', params: {} },
    ]);
    // Parameter values, without their names, become path segments; building an address adds
    // nothing to `calls`.
    expect(nav.addressOf('billaction', { action: 'money' })).toBe('#/billaction/money');
  });

  it.each([
    // @ts-expect-error no screen has this name
    ['a misspelt name', (nav: RecordingNavigator) => nav.go('transdett', { requestid: 1 }), /no screen/],
    [
      'an undeclared parameter',
      // @ts-expect-error transdet declares no "requestId"
      (nav: RecordingNavigator) => nav.go('transdet', { requestId: 1 }),
      /declares no parameter requestId/,
    ],
    [
      'a parameter of a screen without any',
      // @ts-expect-error the market takes no parameters
      (nav: RecordingNavigator) => nav.addressOf('tab.market', { city: 'x' }),
      /declares no parameter city/,
    ],
  ])('refuses %s, as the compiler does', (_name, call, message) => {
    const nav = new RecordingNavigator();
    // `go` throws before it returns a promise, so a synchronous `toThrow` catches it.
    expect(() => call(nav)).toThrow(message);
    expect(nav.calls).toEqual([]);
  });
});
