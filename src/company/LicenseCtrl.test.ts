/*
 * Runs the licence screen's controller against in-memory server, camera and transfer ports,
 * checking what it shows, what it sends and where it navigates. The `open` helper sets up the
 * answers, builds the controller and waits for its first load; the tests then queue photos and
 * call `take`, `retry` or `openViewer`. Uploads finish by themselves unless the transfer port is
 * switched to manual, which holds one open so that its intermediate state can be read. A
 * successful registration reloads the record and replaces the items, so a test must fetch an item
 * again to see the reloaded one.
 */
import { describe, expect, it } from 'vitest';
import { photo, reply } from '../platform/memory';
import type { CompanyLicenceRecord } from '../protocol/wire/profile';
import { createTestContext } from '../testing/harness';
import { licenceRecord } from './company.fixture';
import { LicenseCtrl, stateColour, uploadingText } from './LicenseCtrl';

/** The screen on a record; the server knows the thumbnails `<id>t` of the record's pictures. */
async function open(record: CompanyLicenceRecord | (() => CompanyLicenceRecord) = licenceRecord()) {
  const t = createTestContext({ user: true });
  // A function is called anew for each request, so a test can change what the reload after an
  // upload returns.
  const current = typeof record === 'function' ? record : () => record;
  t.http.on('profile/companylicense', () => reply.ok(current()));
  t.http.on('profile/authcompanylicense', reply.ok(null, '上传成功'));
  // Thumbnails come from the record as it stands on opening; a picture added later needs its own
  // `server.set`.
  for (const item of current().companylicenses ?? [])
    if (item.resource?.idThumb) t.ports.transfer.server.set(item.resource.idThumb, 'thumb');
  const ctrl = new LicenseCtrl(t.ctx, {});
  await t.settle();
  return { ...t, ctrl };
}

describe('the verification state', () => {
  it.each([
    ['none', 'red'],
    ['wait', 'blue'],
    ['pass', 'green'],
    ['fail', 'red'],
  ] as const)('%s shows in %s', (status, colour) => {
    expect(stateColour(status)).toBe(colour);
  });

  it.each([
    ['nothing sent', licenceRecord('none'), true, ''],
    ['under review', licenceRecord('wait'), false, ''],
    ['verified', licenceRecord('pass'), false, ''],
    ['refused', licenceRecord('fail', {}, '营业执照模糊'), true, '营业执照模糊'],
  ])('%s: uploads allowed %s, reason %j', async (_, record, canUp, reason) => {
    const { ctrl } = await open(record);
    expect(ctrl.canUp).toBe(canUp);
    expect(ctrl.reason).toBe(reason);
    expect(ctrl.state.items.map((i) => i.type)).toEqual(['license', 'tax', 'orgcode', 'legalid']);
  });

  it('a refused or failed load leaves the screen empty, silently', async () => {
    // One answer is a refusal from the server, the other no usable answer at all; both must leave
    // `record` null and raise no toast.
    for (const answer of [reply.refuse('请先登录', 3), reply.down()]) {
      const t = createTestContext({ user: true });
      t.http.on('profile/companylicense', answer);
      const ctrl = new LicenseCtrl(t.ctx, {});
      await t.settle();
      expect([ctrl.state.record, ctrl.state.items, t.ui.toasts]).toEqual([null, [], []]);
    }
  });

  it('shows the stored thumbnails from the picture cache, placeholders for the others', async () => {
    const t = await open(licenceRecord('none', { license: 'p1', legalid: 'p4' }));
    const items = t.ctrl.state.items;
    expect(items.map((i) => [i.showImage, i.resource?.thumbnail])).toEqual([
      [true, 'memory://data/p1t.jpg'],
      [false, undefined],
      [false, undefined],
      [true, 'memory://data/p4t.jpg'],
    ]);
    // Items without a thumbnail id ask for no download, so two requests go out for four items.
    expect(t.ports.transfer.downloads.map((d) => d.query.id)).toEqual(['p1t', 'p4t']);
  });
});

describe('taking a document picture', () => {
  // Quality and the limit of one picture go to the picker alone; the camera gets just the target
  // size.
  it.each([
    ['camera', { source: 'camera', opts: { width: 1920, height: 1080 } }],
    ['picker', { source: 'picker', opts: { width: 1920, height: 1080, quality: 80, limit: 1 } }],
  ] as const)('the %s asks for the full-size picture', async (source, call) => {
    const t = await open();
    await t.ctrl.take(0, source);
    expect(t.ports.camera.calls).toEqual([call]);
  });

  it('cancelling the camera or the picker does nothing', async () => {
    const t = await open();
    // No photo or pick is queued, so both sources return without a file and `take` stops before it
    // touches the item.
    await t.ctrl.take(0, 'camera');
    await t.ctrl.take(0, 'picker');
    expect(t.ports.transfer.uploads).toEqual([]);
    expect(t.ctrl.state.items[0].showImage).toBe(false);
  });

  it('uses the first picture picked', async () => {
    const t = await open();
    t.ports.camera.picks.push([photo('a.jpg'), photo('b.jpg')]);
    await t.ctrl.take(1, 'picker');
    expect(t.ports.transfer.uploads.map((u) => u.fileName)).toEqual(['a.jpg']);
  });

  it('shows the photo at once, uploads it as a licence of its kind and registers it', async () => {
    let record = licenceRecord('none');
    const t = await open(() => record);
    t.ports.transfer.manual = true;
    t.ports.camera.photos.push(photo('tax.jpg'));
    // Not awaited: with manual transfers `take` cannot end until `succeed` is called below, and
    // the local photo has to be checked before that.
    const taking = t.ctrl.take(1, 'camera');
    await t.settle();
    const item = t.ctrl.state.items[1];
    expect([item.showImage, item.resource?.thumbnail, item.resource?.origin]).toEqual([
      true,
      'memory://photos/tax.jpg',
      'memory://photos/tax.jpg',
    ]);
    const upload = t.ports.transfer.uploads[0];
    expect(upload.query).toMatchObject({ category: '2', name: 'tax' });
    expect(upload.fileName).toBe('tax.jpg');

    // The new record must be in place before the upload succeeds, since registering leads straight
    // to a reload; with the old record the item would come back without its picture.
    record = licenceRecord('none', { tax: 'pic7' });
    t.ports.transfer.server.set('pic7t', 'thumb');
    t.ports.transfer.manual = false;
    upload.transfer.succeed('{"objid":"pic7","result":1}');
    await taking;
    await t.settle();
    expect(t.http.last('profile/authcompanylicense')?.params).toEqual(
      expect.arrayContaining([
        ['type', 'tax'],
        ['picid', 'pic7'],
      ]),
    );
    expect(t.ui.toasts).toEqual(['上传成功']);
    // One load on opening and one after the accepted registration.
    expect(t.http.to('profile/companylicense')).toHaveLength(2);
    expect(t.ctrl.state.items[1]).toMatchObject({
      showImage: true,
      resource: { idOrigin: 'pic7', thumbnail: 'memory://data/pic7t.jpg' },
    });
    // The reload builds new items from the record, and these carry no progress text; the `item`
    // taken above is no longer the one on screen.
    expect(t.ctrl.state.items[1].prog).toBeUndefined();
  });

  it('a refused registration says why and keeps "完成"; a failed upload says why and is sent again by "重试"', async () => {
    const t = await open();
    t.http.on('profile/authcompanylicense', reply.refuse('公司证照正在审核中，暂不能修改'));
    t.ports.camera.photos.push(photo('a.jpg'));
    await t.ctrl.take(0, 'camera');
    await t.settle();
    expect(t.ui.toasts).toEqual(['公司证照正在审核中，暂不能修改']);
    expect(t.ctrl.state.items[0].prog).toBe('完成');
    // Still the single load from opening: a refused registration does not reload, so the local
    // photo and its "完成" stay.
    expect(t.http.to('profile/companylicense')).toHaveLength(1);

    t.http.on('profile/authcompanylicense', reply.ok(null, '上传成功'));
    const desc = '只能上传JPEG、PNG或WebP图片';
    const answer = JSON.stringify({ result: 0, desc });
    t.ports.transfer.failUploads = { code: 'HTTP', message: 'HTTP 415', status: 415, answer };
    t.ports.camera.photos.push(photo('b.jpg'));
    await t.ctrl.take(3, 'camera');
    await t.settle();
    const item = t.ctrl.state.items[3];
    // Never stuck at "上传中(99%)": the item says why instead.
    expect([uploadingText(item.prog, item.failed), item.failed]).toEqual(['', desc]);
    expect(t.ui.toasts.at(-1)).toBe(desc);
    // The count stays at the one refused attempt from before, because a failed upload ends before
    // registration.
    expect(t.http.to('profile/authcompanylicense')).toHaveLength(1);

    t.ports.transfer.failUploads = null;
    // No photo is queued for this call: `retry` finds the file kept for this very item object,
    // which works because no reload has replaced the items since the failure.
    await t.ctrl.retry(3);
    await t.settle();
    expect(t.ports.transfer.uploads.at(-1)?.file?.path).toBe(photo('b.jpg').path);
    // `item` is the object from before the reload, which is why its final "完成" can still be read
    // here.
    expect([item.prog, item.failed]).toEqual(['完成', '']);
    expect(t.http.to('profile/authcompanylicense')).toHaveLength(2);
  });
});

describe('upload progress of a document', () => {
  it('climbs to at most 99% and then shows "完成"; later reports change nothing', async () => {
    const t = await open();
    t.ports.transfer.manual = true;
    t.ports.camera.photos.push(photo('a.jpg'));
    const taking = t.ctrl.take(0, 'camera');
    await t.settle();
    const { transfer } = t.ports.transfer.uploads[0];
    const item = t.ctrl.state.items[0];
    // The 0% is set when the upload begins, before any progress has been reported.
    const shown: string[] = [uploadingText(item.prog)];
    // One third rounds to 33% and two thirds to 67%; the full 3 of 3 stops at 99%, as the server
    // has not yet confirmed the picture.
    for (const [loaded, total] of [
      [1, 3],
      [2, 3],
      [3, 3],
    ]) {
      transfer.report(loaded, total);
      shown.push(uploadingText(item.prog));
    }
    transfer.succeed('{"objid":"pic1"}');
    await taking;
    shown.push(item.prog ?? '');
    // A late report of one third must not turn "完成" back into 33%.
    transfer.report(1, 3);
    shown.push(item.prog ?? '');
    expect(shown).toEqual(['上传中(0%)', '上传中(33%)', '上传中(67%)', '上传中(99%)', '完成', '完成']);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['42%', '上传中(42%)'],
    ['完成', ''],
  ])('progress %j reads %j beside the name', (prog, text) => {
    expect(uploadingText(prog)).toBe(text);
  });
});

describe('opening the document viewer', () => {
  // The index passed on counts the stored pictures before the tapped item. In the last case item 3
  // has three items before it, of which just the licence has a picture, so it opens picture 1; the
  // viewer leaves out the same gaps.
  it.each([
    ['the first item has no picture, the second has', 1, 0, { tax: 'p2' }],
    ['every item has a picture', 3, 3, { license: 'p1', tax: 'p2', orgcode: 'p3', legalid: 'p4' }],
    ['pictures before and a gap', 3, 1, { license: 'p1', legalid: 'p4' }],
  ] as const)('%s: tapping item %i opens picture %i', async (_, index, imgIdx, pictures) => {
    const t = await open(licenceRecord('none', pictures));
    t.ctrl.openViewer(index);
    // `openViewer` passes a number, but the recorded parameters hold text, hence the `String`.
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'companyimgs', params: { imgIdx: String(imgIdx) } }]);
  });
});
