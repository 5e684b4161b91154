/*
 * Runs the address screen's controller against a fake server and checks three stages: what loading
 * asks for, how a choice of region changes the record and the lists below it, and what saving
 * sends. `open` builds the controller and waits for its loading, so a test starts from a filled
 * form and a known list of requests. Later requests add to that same list, which is why several
 * tests filter it by method or compare it with an earlier count.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord } from '../components/address';
import { beijing, citiesOf, districtsOf, PROVINCES, routeRegions } from '../components/address.fixture';
import { reply } from '../platform/memory/http';
import { createTestContext } from '../testing/harness';
import { AddressCtrl } from './AddressCtrl';

/** The company's addresses as `get` of Address returns them. */
async function open(records: AddressRecord[] | null = [beijing()]) {
  const t = createTestContext({ user: true });
  routeRegions(t.http);
  // Loading and saving share this path, so the handler tells them apart by method: a GET gets the
  // records, the POST of a save a bare success.
  t.http.on('profile/address', (_q, req) => (req.method === 'GET' ? reply.ok(records) : reply.ok()));
  const ctrl = new AddressCtrl(t.ctx, {});
  // `ready` covers the record and its region lists; without this wait a test's own requests would
  // mix with those of loading.
  await ctrl.ready;
  return { ...t, ctrl };
}

const paths = (t: { http: { requests: { path: string }[] } }) => t.http.requests.map((r) => r.path);

describe('AddressCtrl loading', () => {
  it('loads the first address, then provinces, its cities and its districts in that order', async () => {
    // A second address is there to show that only the first of the list reaches the form.
    const second = beijing({ id: '8', street: '别处' });
    const t = await open([beijing(), second]);
    // The order matters: cities are asked for with the record's province id and districts with its
    // city id, so the record has to come first.
    expect(paths(t)).toEqual(['profile/address', 'basic/provinces', 'basic/citys', 'basic/districts']);
    expect(t.http.to('profile/address')[0].query).not.toHaveProperty('type');
    expect(t.http.last('basic/citys')?.query.province).toBe('11');
    expect(t.http.last('basic/districts')?.query.city).toBe('1101');
    expect(t.ctrl.state.address.street).toBe('建国路88号');
    expect(t.ctrl.regions.lists).toEqual({
      provinces: PROVINCES,
      cities: citiesOf('11'),
      districts: districtsOf('1101'),
    });
  });

  // Each row stops the cascade at a different depth: a level is asked for only when the record
  // holds the id above it. With a province but no city, the cities are loaded and the districts
  // stay empty.
  it.each<[string, AddressRecord[] | null, string[]]>([
    ['no address yet: empty form, provinces only', [], ['profile/address', 'basic/provinces']],
    ['a reply without a list counts as none', null, ['profile/address', 'basic/provinces']],
    ['a record without province loads no cities', [{ street: 'x' }], ['profile/address', 'basic/provinces']],
    [
      'a record without city empties the districts',
      [beijing({ city: null, district: null })],
      ['profile/address', 'basic/provinces', 'basic/citys'],
    ],
  ])('%s', async (_, records, expected) => {
    const t = await open(records);
    expect(paths(t)).toEqual(expected);
    expect(t.ctrl.regions.lists.districts).toEqual([]);
  });

  it('starts empty when the load fails, and still offers the provinces', async () => {
    const t = createTestContext({ user: true });
    routeRegions(t.http);
    t.http.on('profile/address', reply.down());
    const ctrl = new AddressCtrl(t.ctx, {});
    await ctrl.ready;
    // A failed load gives no record, so the state keeps its initial empty one, and the province
    // list is still requested afterwards.
    expect(ctrl.state.address).toEqual({});
    expect(ctrl.regions.lists.provinces).toEqual(PROVINCES);
  });
});

describe('AddressCtrl cascade', () => {
  it('a new province clears city and district and loads its cities', async () => {
    const t = await open();
    await t.ctrl.chooseProvince('31');
    const a = t.ctrl.state.address;
    // Cleared regions keep their object with an empty id, so the form's city and district show no
    // choice.
    expect([a.province?.id, a.city?.id, a.district?.id]).toEqual(['31', '', '']);
    // The name stays as loaded until the record is loaded again.
    expect(a.province?.name).toBe('北京市');
    expect(t.ctrl.regions.lists.cities).toEqual(citiesOf('31'));
  });

  it('a new city clears the district and loads its districts; a district clears the postal code', async () => {
    const t = await open();
    await t.ctrl.chooseProvince('31');
    await t.ctrl.chooseCity('3102');
    expect(t.ctrl.state.address.district?.id).toBe('');
    expect(t.ctrl.regions.lists.districts).toEqual(districtsOf('3102'));
    // The postal code survives a change of province and city; only `chooseDistrict` empties it.
    expect(t.ctrl.state.address.postCode).toBe('100022');
    t.ctrl.chooseDistrict('310230');
    expect(t.ctrl.state.address.district?.id).toBe('310230');
    expect(t.ctrl.state.address.postCode).toBe('');
  });

  it.each([
    ['province', (c: AddressCtrl) => c.chooseProvince(''), 'cities', 'basic/citys'],
    ['city', (c: AddressCtrl) => c.chooseCity(''), 'districts', 'basic/districts'],
  ] as const)('the empty %s choice empties the list below without asking', async (_, choose, list, path) => {
    const t = await open();
    // Loading the record has already used this path once, so the count is taken first and must not
    // grow.
    const asked = t.http.to(path).length;
    await choose(t.ctrl);
    expect(t.ctrl.regions.lists[list]).toEqual([]);
    expect(t.http.to(path)).toHaveLength(asked);
  });

  it('keeps the type of the ids the server sent', async () => {
    const t = createTestContext({ user: true });
    t.http.on('profile/address', reply.ok([]));
    // The server's id is the number 11, while the form passes the string '11'. The record must end
    // up with the number, so the choice has to be matched to the list entry and that entry's own
    // id stored.
    t.http.on('basic/provinces', reply.ok([{ id: 11, name: '北京市' }]));
    t.http.on('basic/citys', reply.ok([]));
    const ctrl = new AddressCtrl(t.ctx, {});
    await ctrl.ready;
    await ctrl.chooseProvince('11');
    expect(ctrl.state.address.province?.id).toBe(11);
  });

  it('a slow city list of an earlier province does not replace the later one', async () => {
    // No record is loaded here, so the first request for cities is the one made by the choice of
    // '11'. That one is held back, and the choice of '31' gets the standing answer.
    const t = await open([]);
    let releaseFirst = () => {};
    t.http.once(
      'basic/citys',
      () => new Promise((resolve) => (releaseFirst = () => resolve(reply.ok(citiesOf('11'))))),
    );
    const first = t.ctrl.chooseProvince('11');
    await t.ctrl.chooseProvince('31');
    // The older reply arrives last, when the cities of '31' are already shown, and has to be
    // dropped.
    releaseFirst();
    await first;
    expect(t.ctrl.regions.lists.cities).toEqual(citiesOf('31'));
  });

  it('a refused or failed list keeps what it showed', async () => {
    const t = await open();
    // After the refusal the record says '31' while the list still shows the cities of '11'; the
    // same happens one level down with the districts of '1101'.
    t.http.once('basic/citys', reply.refuse('no'));
    await t.ctrl.chooseProvince('31');
    t.http.once('basic/districts', reply.down());
    await t.ctrl.chooseCity('3101');
    expect(t.ctrl.regions.lists.cities).toEqual(citiesOf('11'));
    expect(t.ctrl.regions.lists.districts).toEqual(districtsOf('1101'));
  });
});

describe('AddressCtrl save', () => {
  // Each record lacks one thing only, so the toast names the check that stopped the save. A region
  // counts as missing when it is absent, null or has an empty id.
  it.each<[string, AddressRecord, string]>([
    ['no province', { city: { id: '1' }, district: { id: '2' }, street: 's' }, '请选择省份！'],
    ['no city', beijing({ city: { id: '' } }), '请选择市区！'],
    ['no district', beijing({ district: null }), '请选择区县！'],
    ['empty street', beijing({ street: '' }), '请补全地址信息！'],
  ])('refuses %s with a toast and sends nothing', async (_, record, message) => {
    const t = await open([record]);
    await t.ctrl.save();
    expect(t.ui.toasts).toEqual([message]);
    // The GET of loading is in the same list, so only POSTs are counted.
    expect(t.http.to('profile/address').filter((r) => r.method === 'POST')).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });

  it('stores the region ids, street and postal code without id or type, then goes to the company', async () => {
    const t = await open();
    await t.ctrl.chooseProvince('31');
    await t.ctrl.chooseCity('3101');
    t.ctrl.chooseDistrict('310115');
    t.ctrl.edit('street', '世纪大道1号');
    // The postal code is typed after the district is chosen, because choosing a district empties
    // it; the other order would send an empty code.
    t.ctrl.edit('postCode', '200120');
    await t.ctrl.save();
    const sent = t.http.last('profile/address');
    expect(sent?.method).toBe('POST');
    // The record's `postCode` travels as `postcode`, and each region as its bare id.
    expect(sent?.query).toMatchObject({
      province: '31',
      city: '3101',
      district: '310115',
      street: '世纪大道1号',
      postcode: '200120',
    });
    // `toMatchObject` ignores extra fields, so their absence needs checks of its own.
    expect(sent?.query).not.toHaveProperty('id');
    expect(sent?.query).not.toHaveProperty('type');
    expect(t.nav.visited).toEqual(['company']);
    expect(t.ui.toasts).toEqual([]);
  });

  it('accepts an empty postal code', async () => {
    const t = await open([beijing({ postCode: '' })]);
    await t.ctrl.save();
    expect(t.nav.visited).toEqual(['company']);
  });

  it.each([
    ['a refusal', reply.refuse('地址名称过长', 0), '地址名称过长'],
    ['a failure', reply.down(), '保存地址失败：网络繁忙！'],
  ])('after %s says why and keeps the form', async (_, answer, said) => {
    const t = await open();
    t.ctrl.edit('street', '新街');
    // Queued after `open`, so the one-time answer meets the save and not the loading GET on the
    // same path.
    t.http.once('profile/address', answer);
    await t.ctrl.save();
    expect(t.nav.calls).toEqual([]);
    expect(t.ui.toasts).toEqual([said]);
    // The edit is still in the form, so the user can correct it and save again.
    expect(t.ctrl.state.address.street).toBe('新街');
  });
});
