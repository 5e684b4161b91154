// Saved searches through their routes: saving with the count it matches now, renaming, pausing,
// deleting, the limit of 20, and another user's searches neither readable nor changeable.
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { SavedSearch } from '../../src/protocol/wire/subs';
import { ok, Trading, type Trader } from './trading-fixture';

/**
 * These traders and their saved searches are shared by the tests below, which run in order: b's
 * two searches from the first test are changed in the second, and the one left over is used again
 * near the end.
 */
let t: Trading;
let a: Trader;
let b: Trader;
beforeAll(async () => {
  t = await Trading.start();
  [a, b] = [await t.trader(), await t.trader()];
});
afterAll(() => t.s.app.close());

const list = async (who: Trader) => ok(await t.s.get('sub/list', {}, who.keys)) as SavedSearch[];
/**
 * The given fields are spread last, so they override the defaults. The raw envelope comes back,
 * which lets refusals be checked as well as successes.
 */
const save = (who: Trader, fields: Record<string, string>) =>
  t.s.post('sub/save', { name: '大银行', index: '2', ...fields }, who.keys);

describe('saved searches', () => {
  it("saves the filters in the market's form and counts the open requests they match now", async () => {
    // Two open requests exist when b saves, but only one meets all the filters, so the count of 1
    // shows that they are applied. The banks are sent in one order and expected back in the other.
    await t.request(a, 'money');
    await t.request(a, 'want');
    const saved = ok(
      await save(b, {
        bank: '中银行,大银行',
        minamount: '10',
        maxamount: '20.5',
        billtype: '1',
        mindays: '31',
        maxdays: '90',
      }),
    ) as SavedSearch;
    expect(saved).toMatchObject({
      name: '大银行',
      index: '2',
      bank: '大银行,中银行',
      minAmount: '10',
      maxAmount: '20.5',
      billType: '1',
      minDays: '31',
      maxDays: '90',
      paused: false,
      count: 1,
    });
    const none = ok(await save(b, { name: '电票', billtype: '2' })) as SavedSearch;
    expect(none.count).toBe(0);
    expect((await list(b)).map((s) => [s.name, s.count])).toEqual([
      ['大银行', 1],
      ['电票', 0],
    ]);
  });

  it('renames, pauses, resumes and deletes its own', async () => {
    // The list puts the older search first, so this is 大银行, and deleting it leaves 电票.
    const [first] = await list(b);
    ok(await t.s.post('sub/rename', { id: first.id, name: '  工行票  ' }, b.keys));
    ok(await t.s.post('sub/pause', { id: first.id, paused: '1' }, b.keys));
    expect((await list(b))[0]).toMatchObject({ name: '工行票', paused: true });
    ok(await t.s.post('sub/pause', { id: first.id, paused: '0' }, b.keys));
    expect((await list(b))[0].paused).toBe(false);
    ok(await t.s.post('sub/delete', { id: first.id }, b.keys));
    expect((await list(b)).map((s) => s.name)).toEqual(['电票']);
  });

  it('refuses a missing name, an overlong one and filters the market refuses', async () => {
    // Each case changes one field of an otherwise valid search, so only that field can cause the
    // refusal. The long name is one character over the limit of 30.
    const cases: Array<[Record<string, string>, string]> = [
      [{ name: ' ' }, '请填写订阅名称'],
      [{ name: '长'.repeat(31) }, '订阅名称最多30个字'],
      [{ bank: '巨银行' }, '筛选条件有误'],
      [{ index: '7' }, '筛选条件有误'],
    ];
    for (const [fields, desc] of cases) expect(await save(b, fields)).toMatchObject({ result: 0, desc });
  });

  it('keeps at most 20 per user and refuses the 21st with a clear message', async () => {
    const c = await t.trader();
    for (let i = 1; i <= 20; i++) ok(await save(c, { name: `订阅${i}` }));
    const refused = await save(c, { name: '第21条' });
    expect(refused.result).not.toBe(1);
    expect(refused.desc).toContain('最多保存20条订阅');
    expect(await list(c)).toHaveLength(20);
    // Others are not held to his count.
    ok(await save(a, { name: '自己的' }));
  });

  it("neither shows nor changes another user's search", async () => {
    const [mine] = await list(b);
    // By now a has a search of his own from the limit test, so his list is not empty and this
    // check has something to look through.
    expect((await list(a)).some((s) => s.id === mine.id)).toBe(false);
    for (const [path, fields] of [
      ['sub/rename', { id: mine.id, name: '改了' }],
      ['sub/pause', { id: mine.id, paused: '1' }],
      ['sub/delete', { id: mine.id }],
    ] as const)
      expect(await t.s.post(path, fields, a.keys)).toMatchObject({ result: -4, desc: '订阅不存在或已删除' });
    // The replies alone would not prove that nothing was written, so b's search is read again.
    expect((await list(b))[0]).toMatchObject({ id: mine.id, name: '电票', paused: false });
  });

  it('refuses a visitor', async () => {
    expect((await t.s.get('sub/list')).result).not.toBe(1);
  });
});
