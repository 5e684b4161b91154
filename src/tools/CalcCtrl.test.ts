/*
 * Drives the discount calculator as a user would, field by field, and checks its result, its error
 * texts and what it copies and shares. Every test goes through open(), which fixes the clock to
 * one trade day so that day counts are stable. Amounts come back in fen and rates in hundredths of
 * a percent; the two helpers at the end turn them into the texts the tables hold.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/harness';
import { CalcCtrl } from './CalcCtrl';
import type { DiscountInput } from './discount';

/** 2026-01-05 10:00 in Beijing. */
const TRADE_DAY = Date.UTC(2026, 0, 5, 2);

/**
 * The clock is set before the controller is built, since the controller takes its trade day from
 * it.
 */
function open(params: Record<string, string> = {}) {
  const t = createTestContext({ user: true });
  t.clock.set(TRADE_DAY);
  return { ...t, ctrl: new CalcCtrl(t.ctx, params) };
}

/**
 * Field and value are not tied to each other by this type, so a value of the wrong kind for its
 * field still compiles.
 */
type Entry = [keyof DiscountInput, DiscountInput[keyof DiscountInput]];

function type(ctrl: CalcCtrl, entries: Entry[]): void {
  for (const [field, value] of entries) ctrl.set(field, value);
}

describe('the calculator', () => {
  // The pricing module's worked examples, entered field by field.
  // [case, entries, days, reasons, interest, net, rate, 每十万扣息]
  it.each([
    [
      'electronic, weekday due, rate',
      [
        ['face', '100'],
        ['dueDay', '2026-03-04'],
        ['price', '2.35'],
      ],
      58,
      [],
      '3786.11',
      '996213.89',
      '2.35%',
      '378.61',
    ],
    [
      'electronic, 每十万扣息',
      [
        ['face', '100'],
        ['dueDay', '2026-03-04'],
        ['unit', 'per100k'],
        ['price', '378.61'],
      ],
      58,
      [],
      '3786.10',
      '996213.90',
      '2.35%',
      '378.61',
    ],
    [
      'paper of another city due on a Saturday',
      [
        ['face', '50'],
        ['dueDay', '2026-03-07'],
        ['paper', true],
        ['otherCity', true],
        ['price', '2.35'],
      ],
      66,
      ['到期日为周末，顺延至 2026-03-09（周一）', '异地 +3 天'],
      '2154.17',
      '497845.83',
      '2.35%',
      '430.83',
    ],
    [
      'due inside Spring Festival, adjustment typed',
      [
        ['face', '100'],
        ['dueDay', '2026-02-17'],
        ['adjust', '1'],
        ['price', '2'],
      ],
      51,
      ['到期日为节假日，顺延至 2026-02-24（周二）', '调整 +1 天'],
      '2833.33',
      '997166.67',
      '2.00%',
      '283.33',
    ],
  ] as [string, Entry[], number, string[], string, string, string, string][])(
    '%s',
    (_, entries, days, reasons, interest, net, rate, per100k) => {
      // The order of typing changes nothing; the unit goes first since a new unit clears the price.
      const units = entries.filter(([f]) => f === 'unit');
      const rest = entries.filter(([f]) => f !== 'unit');
      // The spread matters: reverse() works in place, so without the copy both passes would type
      // the same reversed order.
      for (const order of [rest, [...rest].reverse()]) {
        const { ctrl } = open();
        type(ctrl, [...units, ...order]);
        const r = ctrl.state.result;
        expect(ctrl.state.errors).toEqual({});
        // From 5 January to 4 March is 26 + 28 + 4 = 58 days. The Saturday case counts 63 days to
        // Monday 9 March plus 3 for the other city, giving 66.
        expect(r?.days).toBe(days);
        expect(r?.reasons.map((x) => x.text)).toEqual(reasons);
        // First case: 1,000,000 yuan × 2.35% × 58 / 360 = 3786.11. Entered as 378.61 per 100,000
        // it is ten times that, 3786.10, one fen less because the typed price was already rounded.
        expect(fen(r?.interestFen)).toBe(interest);
        expect(fen(r?.netFen)).toBe(net);
        expect(rateText(r?.rateBp)).toBe(rate);
        expect(fen(r?.per100kFen)).toBe(per100k);
      }
    },
  );

  it('works out again on each keystroke', () => {
    const { ctrl } = open({ face: '100', due: '2026-03-04', type: 'electron' });
    expect(ctrl.state.result).toBeNull();
    ctrl.set('price', '2');
    const first = ctrl.state.result?.netFen;
    ctrl.set('price', '2.3');
    // A higher rate means more interest and a smaller net amount. If the first result were
    // missing, the 0 would make this fail instead of passing unnoticed.
    expect(ctrl.state.result?.netFen).toBeLessThan(first ?? 0);
    ctrl.set('face', '');
    expect(ctrl.state.result).toBeNull();
  });

  it('fills in a bill from its parameters and takes today as the trade day', () => {
    const { ctrl } = open({ face: '12.5', due: '2026-06-30', type: 'paper' });
    expect(ctrl.state.input).toMatchObject({
      face: '12.5',
      dueDay: '2026-06-30',
      paper: true,
      tradeDay: '2026-01-05',
    });
  });

  // [field, typed, shown error]
  it.each([
    ['face', 'abc', '请输入票面金额（万元，最多六位小数）'],
    ['face', '0', '票面金额应大于0且不超过100亿元'],
    ['face', '1.1234567', '请输入票面金额（万元，最多六位小数）'],
    ['dueDay', '2026-01-05', '到期日应晚于交易日'],
    ['dueDay', '2026-02-30', '请选择到期日'],
    ['adjust', '31', '调整天数应为0到30的整数'],
    ['adjust', '-1', '调整天数应为0到30的整数'],
    ['price', '36.01', '年化利率应大于0且不超过36%'],
    ['price', '2.355', '请输入年化利率（%，最多两位小数）'],
  ] as const)('%s "%s" says: %s', (field, typed, error) => {
    const { ctrl } = open({ face: '100', due: '2026-03-04' });
    // Completes a valid input first, so the error that follows can only come from the value typed
    // next.
    ctrl.set('price', '2');
    expect(ctrl.errorOf(field)).toBe('');
    // Several values sit right at a limit: a due day equal to the trade day, 31 days where 30 is
    // the most, and 36.01 against 36%.
    ctrl.set(field, typed);
    expect(ctrl.errorOf(field)).toBe(error);
    expect(ctrl.state.result).toBeNull();
  });

  it('refuses 每十万扣息 of the whole face', () => {
    const { ctrl } = open({ face: '100', due: '2026-03-04' });
    // The unit comes before the price, because changing it clears a price already typed.
    ctrl.setUnit('per100k');
    ctrl.set('price', '100000');
    expect(ctrl.errorOf('price')).toBe('每十万扣息应大于0且小于十万元');
  });

  it('copies and shares the result as text, and says what is missing first', async () => {
    const t = open({ face: '100', due: '2026-03-04' });
    await t.ctrl.copy();
    // With no price there is no result, so nothing reaches the clipboard and the field shows its
    // error instead.
    expect(t.ports.clipboard.texts).toEqual([]);
    expect(t.ctrl.errorOf('price')).toBe('请输入年化利率（%，最多两位小数）');
    t.ctrl.set('price', '2.35');
    await t.ctrl.copy();
    expect(t.ports.clipboard.texts[0]).toContain('计息天数：58天');
    expect(t.ports.clipboard.texts[0]).toContain('实付金额：996213.89元');
    await t.ctrl.share();
    expect(t.ports.wechat.shares[0].message.description).toBe(t.ports.clipboard.texts[0]);
    // Makes the next copy fail, which must end in a hint to copy by hand.
    t.ports.clipboard.works = false;
    await t.ctrl.copy();
    await t.settle();
    // The list covers the whole test in order, so its first entry belongs to the copy tried
    // without a price.
    expect(t.ui.toasts).toEqual([
      '请输入年化利率（%，最多两位小数）',
      '已复制计算结果',
      '分享成功!',
      '复制失败，请长按结果手动复制',
    ]);
  });
});

/**
 * Takes fen and gives yuan, so 378611 becomes 3786.11. A missing value becomes a dash, so an
 * absent result fails as a readable mismatch.
 */
function fen(n: number | null | undefined): string {
  if (n === null || n === undefined) return '—';
  return (n / 100).toFixed(2);
}

/**
 * 235 becomes 2.35%.
 */
function rateText(bp: number | null | undefined): string {
  return bp === null || bp === undefined ? '—' : `${(bp / 100).toFixed(2)}%`;
}
