/*
 * Drives the address routes of a running server as two signed-in accounts. It covers trading
 * addresses, of which an account may hold several with one default, and the company address, of
 * which it holds one. Writes go through signed posts and are then checked through the list route
 * or by reading the table itself. The tests share one server and its rows, so order matters: what
 * one test leaves behind is there for the next, and the counts expected later rely on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Keys, type TestServer } from './signing';

let s: TestServer;
let me: Keys;
let other: Keys;
let place: { province: string; city: string; district: string };

beforeAll(async () => {
  s = await startServer();
  me = await s.signIn('13900000301');
  other = await s.signIn('13900000302');
  // Takes the lowest district code under 310100 from the regions table, so the three codes form a
  // real chain. Setup throws here if the city has no district.
  const d = await s.deps.db
    .selectFrom('regions')
    .selectAll()
    .where('parent', '=', '310100')
    .orderBy('code')
    .executeTakeFirstOrThrow();
  place = { province: '310000', city: '310100', district: d.code };
});
afterAll(() => s.app.close());

/**
 * Overrides are spread last and win over the defaults. An empty id adds a record, a filled one
 * edits it. The function reads place when called, so it works only after beforeAll has run.
 */
const trading = (fields: Record<string, unknown> = {}) => ({
  id: '',
  ...place,
  street: '南京路1号',
  postcode: '200000',
  type: '2',
  title: '仓库',
  ifdefault: '0',
  ...fields,
});
/**
 * Without a type the query stays empty and addresses of both types come back.
 */
const list = async (keys: Keys, type?: string) =>
  (await s.get('profile/address', type ? { type } : {}, keys)).obj as Array<{
    id: string;
    title: string;
    type: string;
    ifdefault: string;
  }>;

describe('trading addresses', () => {
  it('adds, edits and deletes, with regions as {id, name}', async () => {
    const added = await s.post('profile/address', trading(), me);
    expect(added.result).toBe(1);
    const [rec] = await list(me, '2');
    expect(rec).toMatchObject({
      id: added.obj,
      title: '仓库',
      type: '2',
      ifdefault: '0',
      street: '南京路1号',
      postCode: '200000',
      province: { id: '310000', name: '上海市' },
      city: { id: '310100', name: expect.any(String) },
      district: { id: place.district },
    });
    // An edit sends the whole form again, with the id of the record to change.
    expect(
      (await s.post('profile/address', trading({ id: added.obj, title: '总部', ifdefault: '1' }), me)).result,
    ).toBe(1);
    expect(await list(me, '2')).toMatchObject([{ id: added.obj, title: '总部', ifdefault: '1' }]);
    expect((await s.post('profile/deladdr', { id: added.obj }, me)).result).toBe(1);
    // The next test expects exactly two rows for this account, so this one has to end with none.
    expect(await list(me, '2')).toEqual([]);
  });

  it('keeps one default and lists it first', async () => {
    const a = (await s.post('profile/address', trading({ ifdefault: '1' }), me)).obj;
    const b = (await s.post('profile/address', trading({ ifdefault: '1' }), me)).obj;
    // Saving b as default turns a's '1' into '0', and b comes first although it was added later.
    expect((await list(me, '2')).map((r) => [r.id, r.ifdefault])).toEqual([
      [b, '1'],
      [a, '0'],
    ]);
  });

  it("refuses to edit, delete or list someone else's address", async () => {
    const mine = (await s.post('profile/address', trading({ title: '私有' }), me)).obj;
    expect((await s.post('profile/address', trading({ id: mine, title: '偷改' }), other)).result).toBe(0);
    expect((await s.post('profile/deladdr', { id: mine }, other)).result).toBe(0);
    expect((await list(other)).map((r) => r.id)).not.toContain(mine);
    // The old title shows that neither refused call touched the row.
    expect((await list(me, '2')).find((r) => r.id === mine)?.title).toBe('私有');
  });

  // Each row spoils one field of a valid form, so that field alone causes the refusal. The rows
  // hold only the override because the table is built before place is filled.
  it.each([
    ['no province', { province: '' }, '请选择省份！'],
    ['no city', { city: '' }, '请选择市区！'],
    ['no district', { district: '' }, '请选择区县！'],
    ['an unknown code', { district: '999999' }, '所选地区有误'],
    ['a city of another province', { city: '110100' }, '所选地区有误'],
    ['a city given as province', { province: '310100' }, '所选地区有误'],
    ['a postcode of letters', { postcode: 'abc' }, '邮政编码有误'],
    ['another type', { type: '1' }, '地址类型有误'],
  ])('refuses %s and stores nothing', async (_name, bad, desc) => {
    const before = await s.deps.db.selectFrom('addresses').selectAll().execute();
    expect(await s.post('profile/address', trading(bad), me)).toMatchObject({ result: 0, desc });
    expect(await s.deps.db.selectFrom('addresses').selectAll().execute()).toEqual(before);
  });

  it('needs a login', async () => {
    expect((await s.get('profile/address', { type: '2' })).result).toBe(-2);
  });
});

describe('the company address', () => {
  it('is one record, saved without id or type, listed first among all addresses', async () => {
    // A form without id and type is taken as the company address, so the second post replaces the
    // street instead of adding a row.
    const form = { ...place, street: '世纪大道8号', postcode: '' };
    expect((await s.post('profile/address', form, other)).result).toBe(1);
    expect((await s.post('profile/address', { ...form, street: '世纪大道9号' }, other)).result).toBe(1);
    await s.post('profile/address', trading(), other);
    const all = await list(other);
    expect(all.map((r) => r.type)).toEqual(['1', '2']);
    expect(all[0]).toMatchObject({ street: '世纪大道9号', postCode: '' });
  });

  it('needs a street', async () => {
    expect(await s.post('profile/address', { ...place, street: '', postcode: '' }, me)).toMatchObject({
      result: 0,
      desc: '请补全地址信息！',
    });
  });
});
