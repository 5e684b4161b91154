// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Outcome } from '../protocol/envelope';
import { paintFirstMarket, releaseFirstPaint } from './first-paint';

// Emptying the body drops the elements but not the module's own `layer` variable; the next paint
// overwrites that.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const cashRow = {
  transactionId: 7,
  type: 'money',
  releaseBank: '工商银行',
  canDisPlay: true,
  bankBillTypeStr: '纸票',
  countStr: '100万',
  remainDaysStr: '剩30天',
  city: '上海市',
  status: 'deal',
  statusStr: '已成交',
};
const page = (content: unknown[], totalElements?: number): Outcome => ({
  ok: true,
  reply: { result: 1, desc: '', obj: { content, totalElements, number: 0, lastPage: true } },
});
const layer = () => document.querySelector('.first-paint');
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

describe('the market painted before the app runs', () => {
  it('shows the bar and the tabs at once, then the count and the rows as the market screen reads them', async () => {
    // The promise's executor runs at once, so `answer` is assigned before `paintFirstMarket`
    // returns, which the `!` tells the type checker.
    let answer!: (o: Outcome) => void;
    const painted = paintFirstMarket(document, '集市', new Promise((resolve) => (answer = resolve)));
    expect(texts('.first-paint__bar')).toEqual(['集市']);
    expect(texts('.first-paint__tab')).toEqual(['变现', '要票', '换票']);
    expect(texts('.first-paint__tab--on')).toEqual(['变现']);
    // The reply is still pending here, so bar and tabs cannot depend on it.
    expect(document.querySelector('.market-row')).toBeNull();

    answer(page([cashRow], 31));
    await painted;
    expect(texts('.market-count')).toEqual(['共 31 起票据交易']);
    expect(texts('.market-row__first')).toEqual(['工商银行...']);
    expect(texts('.market-row__second')).toEqual(['纸票 | 100万 | 剩30天...']);
    expect(texts('.market-row__third')).toEqual(['上海市\u2002\u2002已成交']);
    const status = document.querySelector<HTMLElement>('.market-row__third span')!;
    // The DOM may give the colour back in either notation: e8 is 232 and 3a is 58.
    expect(status.style.color).toMatch(/#e83a3a|rgb\(232, 58, 58\)/);
    expect(layer()!.getAttribute('aria-hidden')).toBe('true');
  });

  it.each<[string, Outcome]>([
    ['a refusal', { ok: true, reply: { result: 0, desc: '失败', obj: null } }],
    ['a transport failure', { ok: false, failure: { kind: 'network', message: 'down' } }],
  ])('after %s keeps only the bar and the tabs', async (_name, outcome) => {
    await paintFirstMarket(document, '集市', Promise.resolve(outcome));
    expect(layer()).not.toBeNull();
    expect(document.querySelector('.market-count, .market-row')).toBeNull();
  });

  it('counts 0 when the page gives no total, as the screen does', async () => {
    await paintFirstMarket(document, '集市', Promise.resolve(page([cashRow])));
    expect(texts('.market-count')).toEqual(['共 0 起票据交易']);
  });

  it('goes in the frame after the app is ready', async () => {
    // The layer has to exist before the release, which returns at once when nothing was painted.
    await paintFirstMarket(document, '集市', Promise.resolve(page([cashRow], 1)));
    let ready!: () => void;
    releaseFirstPaint(new Promise<void>((resolve) => (ready = resolve)));
    // A whole frame passes with `ready` pending, which shows that the removal frame is requested
    // only after the race is won.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(layer()).not.toBeNull();
    ready();
    // Removal takes one more frame after `ready()`, so the check is repeated until it holds.
    await vi.waitFor(() => expect(layer()).toBeNull());
  });

  it('goes after 3 s however the app fares', async () => {
    await paintFirstMarket(document, '集市', Promise.resolve(page([])));
    // The fakes come in after the paint, because `paintFirstMarket` itself awaits a frame and a
    // timer and would hang on clocks that nobody advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    // This promise never settles, leaving the 3000 ms timer as the only way out.
    releaseFirstPaint(new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(2900);
    expect(layer()).not.toBeNull();
    // 2900 + 200 = 3100 ms covers the 3000 ms limit plus the one frame awaited before the removal.
    await vi.advanceTimersByTimeAsync(200);
    expect(layer()).toBeNull();
  });
});
