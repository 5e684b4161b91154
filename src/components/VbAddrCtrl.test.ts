/*
 * Exercises the address selector and its picker, with its select and edit sheets, against an
 * in-memory address server. Starting the selector loads the trading addresses and puts the first
 * into a holder shared with the embedding screen; choosing a row in the picker writes to that same
 * holder. The edit sheet has a working record of its own, which may be the very object in the
 * list. Saving and deleting go to the server and then reload the list, so the tests check toasts,
 * requests, sheets and holder together.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory/http';
import { createTestContext } from '../testing/harness';
import type { AddressRecord } from './address';
import { beijing, citiesOf, districtsOf, PROVINCES, routeRegions, TradingAddresses } from './address.fixture';
import { VbAddrCtrl, type AddressHolder } from './VbAddrCtrl';

/**
 * Built on the other record, so any field not overridden is the same in both; the id '9' and the
 * region ids are what tell the two apart.
 */
const shanghai = (): AddressRecord =>
  beijing({
    id: '9',
    title: '仓库',
    province: { id: '31', name: '上海市' },
    city: { id: '3101', name: '上海城区' },
    district: { id: '310115', name: '浦东新区' },
  });

/**
 * Routes and server come first because `start` already requests the list. One request to
 * 'profile/address' has therefore gone out when this returns, and one-time answers meant for a
 * later step must be registered after it.
 */
async function mount(records: AddressRecord[] = [beijing(), shanghai()]) {
  const t = createTestContext({ user: true });
  routeRegions(t.http);
  const server = new TradingAddresses(t.http, records);
  // The embedding screen's holder, with something in it already.
  const holder = reactive<AddressHolder>({ address: { id: 'old', title: 'stale' } });
  const ctrl = new VbAddrCtrl(t.ctx, holder);
  await ctrl.start();
  return { ...t, server, holder, ctrl, picker: ctrl.picker };
}

/**
 * Listing and saving share one path, so the method has to tell a save from the list requests that
 * `start` and `openSelect` send.
 */
const posts = (t: Awaited<ReturnType<typeof mount>>) =>
  t.http.to('profile/address').filter((r) => r.method === 'POST');

describe('vbAddr selector', () => {
  it('chooses the first trading address at once, replacing what the screen held', async () => {
    const t = await mount();
    // Index 0 is the request sent by `start`, the first to this path.
    expect(t.http.to('profile/address')[0].query).toEqual(expect.objectContaining({ type: '2' }));
    expect(t.holder.address).toEqual(beijing());
    expect(t.ctrl.state.ifHaveAddress).toBe(true);
  });

  it.each([
    ['no trading address', reply.ok([])],
    ['a reply without a list', reply.ok(null)],
    ['a failed request', reply.down()],
  ])('with %s the holder becomes an empty record', async (_, answer) => {
    // `mount` is not used here because its address server would answer the path with a list; this
    // test needs the bare answer in place before `start`.
    const t = createTestContext({ user: true });
    t.http.on('profile/address', answer);
    const holder = reactive<AddressHolder>({ address: { id: 'old' } });
    const ctrl = new VbAddrCtrl(t.ctx, holder);
    await ctrl.start();
    expect(holder.address).toEqual({});
    expect(ctrl.state.ifHaveAddress).toBe(false);
  });

  it('onAddrSelected sets the holder and whether anything is chosen', async () => {
    const t = await mount();
    t.ctrl.onAddrSelected({});
    expect([t.holder.address, t.ctrl.state.ifHaveAddress]).toEqual([{}, false]);
    // An empty record counts as nothing chosen, yet a title is enough to count as chosen, even
    // without an id.
    t.ctrl.onAddrSelected({ title: 'x' });
    expect([t.holder.address, t.ctrl.state.ifHaveAddress]).toEqual([{ title: 'x' }, true]);
  });
});

describe('vbAddrlist select sheet', () => {
  it('opens at once and fills the list when the reply arrives', async () => {
    const t = await mount();
    // The promise is held back so that the sheet can be seen open and still empty while the
    // request is under way.
    const loading = t.picker.openSelect();
    expect(t.picker.state.selectOpen).toBe(true);
    expect(t.picker.state.addresses).toEqual([]);
    await loading;
    expect(t.picker.state.addresses).toEqual([beijing(), shanghai()]);
    expect(t.http.last('profile/address')?.query.type).toBe('2');
  });

  it('prompts to add an address only once the server has answered with none', async () => {
    const t = await mount([]);
    // Registered after `mount`, or the selector's own first load would have used it up. The first
    // opening meets the failure, which says nothing about whether addresses exist; the second
    // reaches the server's empty list and brings the prompt.
    t.http.once('profile/address', reply.down());
    await t.picker.openSelect();
    expect(t.picker.noAddresses).toBe(false);
    await t.picker.openSelect();
    expect(t.picker.noAddresses).toBe(true);
  });

  it('a refused or failed reload keeps the listed addresses', async () => {
    const t = await mount();
    await t.picker.openSelect();
    t.picker.closeSelect();
    // Each one-time answer serves the opening right after it, first a refusal and then a failure.
    // The two rows from the earlier successful load must survive both.
    t.http.once('profile/address', reply.refuse('busy'));
    await t.picker.openSelect();
    t.http.once('profile/address', reply.down());
    await t.picker.openSelect();
    expect(t.picker.state.addresses).toHaveLength(2);
  });

  it('choosing an address puts it into the holder and closes the sheet', async () => {
    const t = await mount();
    await t.picker.openSelect();
    const row = t.picker.state.addresses[1];
    t.picker.choose(row);
    // Identity is checked, not just equal content: the holder gets the listed record itself, so a
    // copy would fail here.
    expect(t.holder.address).toBe(row);
    expect(t.holder.address?.id).toBe('9');
    expect(t.ctrl.state.ifHaveAddress).toBe(true);
    expect(t.picker.state.selectOpen).toBe(false);
  });

  it('builds nothing and asks nothing until the row is shown, and ignores a reply after the screen went', async () => {
    const t = createTestContext({ user: true });
    new TradingAddresses(t.http, [beijing()]);
    const holder = reactive<AddressHolder>({ address: { id: 'old' } });
    const ctrl = new VbAddrCtrl(t.ctx, holder);
    // Settling gives a request started by the constructor time to show up; none may, as loading
    // belongs to `start`.
    await t.settle();
    expect(t.http.to('profile/address')).toEqual([]);
    const shown = ctrl.start();
    // The screen goes while the list request is still open. The reply then arrives with an address
    // that would otherwise replace the holder's, so the old id proves it was dropped.
    ctrl.dispose();
    await shown;
    expect(holder.address).toEqual({ id: 'old' });
  });

  it('closes its sheets when the row goes', async () => {
    const t = await mount();
    await t.picker.openSelect();
    await t.picker.openEdit(t.picker.state.addresses[0]);
    // Both sheets are open at this point, the edit sheet above the select sheet, and one call
    // closes the two. Afterwards the back control finds nothing to close and reports false.
    t.ctrl.stop();
    expect([t.picker.state.selectOpen, t.picker.state.editOpen]).toEqual([false, false]);
    expect(t.ctrl.onBack()).toBe(false);
  });

  it('the back control leaves the choice unchanged', async () => {
    const t = await mount();
    await t.picker.openSelect();
    // True means the back press was used to close a sheet; false, as in the last check, leaves it
    // to the caller.
    expect(t.ctrl.onBack()).toBe(true);
    expect(t.picker.state.selectOpen).toBe(false);
    expect(t.holder.address).toEqual(beijing());
    expect(t.ctrl.onBack()).toBe(false);
  });
});

describe('vbAddrlist edit sheet', () => {
  it("editing a row loads that record's cities and districts and edits the listed record itself", async () => {
    const t = await mount();
    await t.picker.openSelect();
    const row = t.picker.state.addresses[1];
    await t.picker.openEdit(row);
    expect(t.picker.state.editOpen).toBe(true);
    // The sheet works on the listed record, not on a copy. A typed title therefore shows in the
    // list before anything is saved.
    expect(t.picker.state.address).toBe(row);
    expect(t.picker.canDelete).toBe(true);
    expect(t.picker.regions.lists).toEqual({
      provinces: PROVINCES,
      cities: citiesOf('31'),
      districts: districtsOf('3101'),
    });
    t.picker.edit('title', '新仓库');
    expect(t.picker.state.addresses[1].title).toBe('新仓库');
  });

  it('a record without a province shows no cities or districts left from the one edited before', async () => {
    const t = await mount();
    await t.picker.openSelect();
    await t.picker.openEdit(t.picker.state.addresses[1]);
    t.picker.closeEdit();
    // The previous record left the cities of '31' and the districts of '3101' loaded. They must be
    // emptied here, while the provinces stay because they depend on no choice.
    await t.picker.openEdit({ id: '7', title: '未填', street: '某路' });
    expect(t.picker.regions.lists).toEqual({ provinces: PROVINCES, cities: [], districts: [] });
  });

  it('cascades: a province clears city and district, a city clears the district, a district nothing', async () => {
    const t = await mount();
    await t.picker.openSelect();
    await t.picker.openEdit(t.picker.state.addresses[0]);
    // One reference is enough for the whole cascade, since the choices change the working record
    // in place.
    const a = t.picker.state.address;
    await t.picker.chooseProvince('31');
    // The levels below a new province are blanked to an empty id, so that no Beijing city or
    // district remains under '31'.
    expect([a.province?.id, a.city?.id, a.district?.id]).toEqual(['31', '', '']);
    expect(t.picker.regions.lists.cities).toEqual(citiesOf('31'));
    await t.picker.chooseCity('3102');
    expect([a.city?.id, a.district?.id]).toEqual(['3102', '']);
    expect(t.picker.regions.lists.districts).toEqual(districtsOf('3102'));
    t.picker.chooseDistrict('310230');
    // The record keeps the post code it came with: picking a district in another province leaves
    // '100022' alone.
    expect([a.district?.id, a.postCode]).toEqual(['310230', '100022']);
  });

  it('adds a new address with an empty id, default "0" and type "2", then reloads and starts over', async () => {
    const t = await mount([]);
    await t.picker.openSelect();
    await t.picker.openAdd();
    expect(t.picker.canDelete).toBe(false);
    t.picker.edit('title', '新地址');
    await t.picker.chooseProvince('11');
    await t.picker.chooseCity('1101');
    t.picker.chooseDistrict('110105');
    await t.picker.save();
    // Only these pairs are required, in any order; further parameters may go along. The empty id
    // marks the record as new.
    expect(posts(t).at(-1)?.params).toEqual(
      expect.arrayContaining([
        ['id', ''],
        ['province', '11'],
        ['city', '1101'],
        ['district', '110105'],
        ['type', '2'],
        ['title', '新地址'],
        ['ifdefault', '0'],
      ]),
    );
    expect(t.ui.toasts).toEqual(['地址添加成功']);
    expect(t.picker.state.editOpen).toBe(false);
    // The working record is emptied after a successful save, so the next "添加地址" starts blank
    // instead of reopening the address just added.
    expect(t.picker.state.address).toEqual({});
    expect(t.picker.state.addresses.map((r) => r.title)).toEqual(['新地址']);
  });

  it('updates an existing address under its id with the same message', async () => {
    const t = await mount();
    await t.picker.openSelect();
    await t.picker.openEdit(t.picker.state.addresses[0]);
    t.picker.edit('street', '长安街1号');
    await t.picker.save();
    // The id '7' makes this an update: the server still holds two records afterwards, not three.
    // The toast is the same as for an addition.
    expect(posts(t).at(-1)?.query).toMatchObject({ id: '7', street: '长安街1号', ifdefault: '0', type: '2' });
    expect(t.ui.toasts).toEqual(['地址添加成功']);
    expect(t.server.records).toHaveLength(2);
  });

  // Each row fills the form one level further, and the message names the first level still
  // missing, from province down to district. The last row awaits the province before choosing a
  // city, as the cities depend on it.
  it.each<[string, (p: Awaited<ReturnType<typeof mount>>['picker']) => Promise<void> | void, string]>([
    ['no province', () => {}, '请选择省份！'],
    ['no city', (p) => p.chooseProvince('11'), '请选择市区！'],
    [
      'no district',
      async (p) => {
        await p.chooseProvince('11');
        await p.chooseCity('1101');
      },
      '请选择区县！',
    ],
  ])('refuses %s with a toast, sends nothing and keeps the sheet open', async (_, fill, message) => {
    const t = await mount();
    await t.picker.openAdd();
    t.picker.edit('title', '半成品');
    await fill(t.picker);
    await t.picker.save();
    expect(t.ui.toasts).toEqual([message]);
    // Only POST requests are counted, because `mount` has already sent a GET to the same path.
    expect(posts(t)).toEqual([]);
    expect(t.picker.state.editOpen).toBe(true);
    expect(t.picker.state.address.title).toBe('半成品');
  });

  it.each([
    ['a refusal', reply.refuse('地址名称过长', 0), '地址名称过长'],
    ['a failure', reply.down(), '保存地址失败：网络繁忙！'],
  ])('after %s of a save says why and keeps the input', async (_, answer, said) => {
    const t = await mount();
    await t.picker.openSelect();
    await t.picker.openEdit(t.picker.state.addresses[0]);
    t.picker.edit('street', '新街');
    // Registered only after the sheets are open, so that the next request on this path is the save
    // and not the list load. A refusal is shown in the server's own words, a broken connection
    // with a fixed text.
    t.http.once('profile/address', answer);
    await t.picker.save();
    expect(t.ui.toasts).toEqual([said]);
    expect(t.picker.state.editOpen).toBe(true);
    expect(t.picker.state.address.street).toBe('新街');
  });

  it('closing by the back control keeps the working record, so "添加地址" reopens it with "删除"', async () => {
    const t = await mount();
    await t.picker.openSelect();
    const row = t.picker.state.addresses[0];
    await t.picker.openEdit(row);
    // One back press closes only the topmost sheet; the select sheet underneath stays open.
    expect(t.ctrl.onBack()).toBe(true);
    expect(t.picker.state.editOpen).toBe(false);
    expect(t.picker.state.selectOpen).toBe(true);
    // `openAdd` does not clear the working record. After a plain close it is still the listed row,
    // so the sheet can delete it and a save would go out under its id; only a successful save or
    // delete empties it.
    await t.picker.openAdd();
    expect(t.picker.state.address).toBe(row);
    expect(t.picker.canDelete).toBe(true);
  });
});

describe('vbAddrlist delete', () => {
  it('asks first; on "是" deletes by id, toasts the reply and reloads, leaving the chosen one shown', async () => {
    const t = await mount();
    await t.picker.openSelect();
    await t.picker.openEdit(t.picker.state.addresses[0]);
    // The answer is queued before `remove` runs, because the dialog takes it as soon as it asks.
    t.ui.answers.push(true);
    await t.picker.remove();
    expect(t.ui.dialogs).toEqual([expect.objectContaining({ kind: 'yesNo', title: '删除地址' })]);
    expect(t.ui.dialogs[0].message).toBe('您确定要删除此地址吗？');
    expect(t.http.last('profile/deladdr')?.query.id).toBe('7');
    expect(t.ui.toasts).toEqual(['删除成功']);
    expect(t.picker.state.editOpen).toBe(false);
    expect(t.picker.state.address).toEqual({});
    expect(t.picker.state.addresses.map((r) => r.id)).toEqual(['9']);
    // Deleting reloads the picker's list but leaves the holder alone: the selector goes on showing
    // address '7', which the server no longer has.
    expect(t.holder.address?.id).toBe('7');
    expect(t.ctrl.state.ifHaveAddress).toBe(true);
  });

  it('on "否" sends nothing and leaves the sheet as it was', async () => {
    const t = await mount();
    await t.picker.openSelect();
    await t.picker.openEdit(t.picker.state.addresses[0]);
    // Declining ends the deletion before any request, so sheet and working record stay ready for
    // further editing.
    t.ui.answers.push(false);
    await t.picker.remove();
    expect(t.http.to('profile/deladdr')).toEqual([]);
    expect(t.picker.state.editOpen).toBe(true);
    expect(t.picker.state.address.id).toBe('7');
  });

  it('a refused delete says why and keeps the sheet open', async () => {
    const t = await mount();
    await t.picker.openSelect();
    await t.picker.openEdit(t.picker.state.addresses[0]);
    // The confirmation is answered with yes, so the request does go out and it is the server that
    // refuses. The sheet closes only after an accepted delete.
    t.http.once('profile/deladdr', reply.refuse('in use'));
    t.ui.answers.push(true);
    await t.picker.remove();
    expect(t.ui.toasts).toEqual(['in use']);
    expect(t.picker.state.editOpen).toBe(true);
  });
});
