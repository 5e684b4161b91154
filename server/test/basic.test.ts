/*
 * Checks the lookup lists that forms choose from: provinces, cities and districts, and industry
 * sections with their divisions. Most checks go through the routes without keys; the completeness
 * checks read the regions table and the INDUSTRIES data directly. The tests only read, so they
 * share one server and do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INDUSTRIES } from '../src/db/data/industries';
import { startServer, type TestServer } from './signing';

let s: TestServer;
beforeAll(async () => (s = await startServer()));
afterAll(() => s.app.close());

type Place = { id: string; name: string };
/**
 * Fails at once on a refusal, so tests that expect one call s.get directly.
 */
const list = async (path: string, fields: Record<string, string> = {}) => {
  const r = await s.get(path, fields);
  expect(r.result).toBe(1);
  return r.obj as Place[];
};

describe('regions', () => {
  it('gives provinces, their cities and districts as {id, name}, municipalities included', async () => {
    const provinces = await list('basic/provinces');
    expect(provinces).toContainEqual({ id: '110000', name: '北京市' });
    expect(provinces).toContainEqual({ id: '440000', name: '广东省' });
    // A municipality has a city entry of its own name, so choosing province, city and district
    // works there as elsewhere.
    expect(await list('basic/citys', { province: '110000' })).toEqual([{ id: '110100', name: '北京市' }]);
    expect(await list('basic/districts', { city: '110100' })).toContainEqual({
      id: '110105',
      name: '朝阳区',
    });
    expect((await list('basic/citys', { province: '500000' })).map((c) => c.id)).toEqual([
      '500100',
      '500200',
    ]);
    expect(await list('basic/citys', { province: '440000' })).toContainEqual({
      id: '440300',
      name: '深圳市',
    });
  });

  it('leaves no province without cities and no city without districts', async () => {
    const db = s.deps.db;
    // Finds regions of a level that no other region names as parent: level 1 holds the provinces,
    // level 2 the cities. An orphan would leave a form with an empty list and no way to complete
    // the address.
    const orphans = async (level: number) =>
      db
        .selectFrom('regions as r')
        .select('r.name')
        .where('r.level', '=', level)
        .where((eb) =>
          eb.not(
            eb.exists(eb.selectFrom('regions as c').select('c.code').whereRef('c.parent', '=', 'r.code')),
          ),
        )
        .execute();
    expect(await orphans(1)).toEqual([]);
    expect(await orphans(2)).toEqual([]);
    // This city gets a single district bearing its own name, which keeps the rule above true for
    // it.
    expect(await list('basic/districts', { city: '441900' })).toEqual([{ id: '441901', name: '东莞市' }]);
  });

  // A malformed code and a missing one get different texts: '11' is too short and asks for a
  // choice, while an absent field asks to be filled in.
  it.each([
    ['basic/citys', { province: '11' }, '请选择省份'],
    ['basic/citys', {}, '请填写省份'],
    ['basic/districts', { city: "1'; --" }, '请选择城市'],
  ])('refuses %s with %j', async (path, fields, desc) => {
    expect(await s.get(path, fields)).toMatchObject({ result: 0, desc });
  });

  it('answers an empty list for a well-formed code that names nothing', async () => {
    // 990000 has the right form, so it passes the check and simply matches no rows; that counts as
    // success.
    expect(await list('basic/citys', { province: '990000' })).toEqual([]);
  });
});

describe('industries', () => {
  it('lists the twenty sections and the divisions of one as {id, name}, with the standard codes', async () => {
    const sections = await list('basic/industrys');
    expect(sections).toHaveLength(20);
    expect(sections[0]).toEqual({ id: 'A', name: '农、林、牧、渔业' });
    const divisions = await list('basic/industrydetails', { industry: 'C' });
    expect(divisions).toHaveLength(31);
    expect(divisions).toContainEqual({ id: '36', name: '汽车制造业' });
    // The id keeps its leading zero, so ids have to stay strings.
    expect(await list('basic/industrydetails', { industry: 'A' })).toContainEqual({ id: '01', name: '农业' });
    expect(await list('basic/industrydetails', { industry: 'T' })).toEqual([{ id: '97', name: '国际组织' }]);
    // The total agrees with the id '97' of the only division in section T.
    expect(INDUSTRIES.flatMap((i) => i.divisions)).toHaveLength(97);
    // Industry entries travel as "industry|sub-industry", comma-joined, so no name may hold either.
    const names = INDUSTRIES.flatMap((i) => [i.name, ...i.divisions]);
    // A name holding a separator would be split into false entries when the list is read back.
    expect(names.filter((n) => n.includes('|') || n.includes(','))).toEqual([]);
  });

  // Sections are looked up by letter, so even the name of a real one is refused, just like a
  // letter beyond the last section.
  it.each(['炼金术', '制造业', 'Z'])('refuses the unknown industry %s', async (industry) => {
    expect(await s.get('basic/industrydetails', { industry })).toMatchObject({
      result: 0,
      desc: '没有这个行业',
    });
  });
});
