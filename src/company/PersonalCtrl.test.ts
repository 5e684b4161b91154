/*
 * Runs the identity card form and its stored record against in-memory HTTP, camera, transfer and
 * navigation. The pure save rule is checked first, then photographing and uploading, submitting,
 * and loading what the server holds. The screen starts its load in its constructor, so a test
 * registers the answers before building it and settles afterwards. Uploads either finish by
 * themselves or, in manual mode, wait until the test answers them, which makes the states in
 * between visible.
 */
import { describe, expect, it } from 'vitest';
import { photo, reply } from '../platform/memory';
import type { PersonalRecord } from '../protocol/wire/profile';
import { createTestContext } from '../testing/harness';
import { NO_PERSON, storedPerson } from './company.fixture';
import { checkForm, emptyForm, PersonalCtrl, type CardSide } from './PersonalCtrl';

/**
 * Both routes are registered before the constructor runs, because it starts loading at once
 * without being awaited; settling then lets the record arrive. With the default record `showImage`
 * is '0', so the capture form is the one on screen.
 */
async function open(record: PersonalRecord = NO_PERSON) {
  const t = createTestContext({ user: true });
  t.http.on('profile/per', reply.ok(record));
  t.http.on('profile/authper', reply.ok(null, '已提交，请等待审核'));
  const ctrl = new PersonalCtrl(t.ctx, {});
  await t.settle();
  return { ...t, ctrl };
}

/** The form's sides with the given picture ids (empty: never photographed). */
function sides(front: string, back: string): CardSide[] {
  // The sides come in the form's own order, front then back, which the save rule relies on when it
  // reverses them. It looks only at the ids; the status is set to match so that the sides stay
  // consistent.
  const [l, z] = emptyForm().sides;
  return [
    { ...l, id: front, status: front ? 2 : 0 },
    { ...z, id: back, status: back ? 2 : 0 },
  ];
}

describe('the save rule of the identity form', () => {
  // The name is checked before the pictures, so the row lacking both yields the hint and no toast.
  // With ids 'f' and 'b' the sides are reversed, and the back's entry 'b,身份证反面' comes first.
  it.each([
    ['no name', '', sides('f', 'b'), { send: false, hint: true }],
    ['a name of blanks', '   ', sides('f', 'b'), { send: false, hint: true }],
    ['only the front', '张三', sides('f', ''), { send: false, toast: '请拍摄身份证反面' }],
    ['only the back', '张三', sides('', 'b'), { send: false, toast: '请拍摄身份证正面' }],
    ['no picture, no name', '', sides('', ''), { send: false, hint: true }],
    ['name and both sides', '张三', sides('f', 'b'), { send: true, pics: ['b,身份证反面', 'f,身份证正面'] }],
  ])('%s', (_, realname, cardSides, check) => {
    expect(checkForm({ realname, sides: cardSides })).toEqual(check);
  });

  it('a missing name shows only the red hint and sends nothing; typing a name clears it', async () => {
    const t = await open();
    // Two blanks trim to nothing, so saving stops before any request. `editName` can only clear
    // the hint; raising it is left to `save`, which is why it turns true after the save.
    t.ctrl.editName('  ');
    await t.ctrl.save();
    expect([t.ctrl.state.form.ifrequired, t.ui.toasts, t.http.to('profile/authper')]).toEqual([true, [], []]);
    t.ctrl.editName('张');
    expect(t.ctrl.state.form.ifrequired).toBe(false);
  });
});

describe('photographing the identity card', () => {
  it('uploads each side as an identity picture, once, and offers "保存" when every upload is done', async () => {
    const t = await open();
    // This reference stays valid for the whole test because uploads change the form in place; only
    // a successful save puts a new form in its place.
    const form = t.ctrl.state.form;
    expect(form.upok).toBe(true);
    t.ports.transfer.manual = true;
    t.ports.camera.photos.push(photo('front.jpg'), photo('back.jpg'));
    // The promise is kept rather than awaited: `takeSide` ends only when its upload has ended, and
    // in manual mode that happens further down, so awaiting here would hang the test.
    const front = t.ctrl.takeSide(0);
    await t.settle();
    expect(t.ports.camera.calls).toEqual([{ source: 'camera', opts: {} }]);
    expect(form.sides[0]).toMatchObject({ status: 1, file: 'memory://photos/front.jpg', prog: '0%' });
    expect([form.upok, form.count]).toEqual([false, 1]);
    // The side is at status 1, so this call returns before it reaches the camera. That is why it
    // can be awaited during the upload, and why 'back.jpg' is still queued for the other side.
    await t.ctrl.takeSide(0);
    expect(t.ports.camera.calls).toHaveLength(1);

    const back = t.ctrl.takeSide(1);
    await t.settle();
    const [up0, up1] = t.ports.transfer.uploads;
    expect([up0.query, up1.query]).toMatchObject([
      { category: '3', name: '身份证正面' },
      { category: '3', name: '身份证反面' },
    ]);
    const texts: string[] = [];
    // All bytes sent is not yet stored: 100 of 100 shows as 99%, and 100% is written only once the
    // answer has yielded a picture id.
    for (const [loaded, total] of [
      [40, 100],
      [100, 100],
    ]) {
      up0.transfer.report(loaded, total);
      texts.push(form.sides[0].prog);
    }
    up0.transfer.succeed('{"objid":"f1"}');
    await front;
    texts.push(form.sides[0].prog);
    expect(texts).toEqual(['40%', '99%', '100%']);
    expect(form.sides[0]).toMatchObject({ status: 2, id: 'f1' });
    // Taking the second photo raised `count` to 2 while one upload has finished, so 1 of 2 keeps
    // the save button hidden.
    expect([form.upok, form.finished, form.count]).toEqual([false, 1, 2]);

    up1.transfer.succeed('{"objid":"b1"}');
    await back;
    expect([form.upok, form.finished]).toEqual([true, 2]);
  });

  it('a failed upload says so and frees the side for another photo', async () => {
    const t = await open();
    // This failure carries no server answer to parse, so the toast falls back to the network text.
    t.ports.transfer.failUploads = { code: 'NETWORK', message: 'network error' };
    t.ports.camera.photos.push(photo('front.jpg'));
    await t.ctrl.takeSide(0);
    await t.settle();
    expect(t.ui.toasts).toEqual(['上传失败：网络繁忙！']);
    expect(t.ctrl.state.form.sides[0]).toMatchObject({ status: 0, file: '', id: '' });
    // The failed photo is taken off the count again: `taken` and `count` drop from 1 to 0, equal
    // to `finished`, and the save button returns.
    expect(t.ctrl.state.form.upok).toBe(true);

    t.ports.transfer.failUploads = null;
    t.ports.camera.photos.push(photo('again.jpg'));
    await t.ctrl.takeSide(0);
    await t.settle();
    expect(t.ctrl.state.form.sides[0]).toMatchObject({ status: 2, id: 'pic1' });
  });

  it('cancelling the camera changes nothing', async () => {
    const t = await open();
    // No photo is queued, so the capture yields null and `takeSide` stops before the upload
    // touches any counter; the form still equals a new one, `count` 1 included.
    await t.ctrl.takeSide(1);
    expect(t.ctrl.state.form).toEqual(emptyForm());
  });
});

describe('submitting the identity', () => {
  // The order of the two shots matters: the front is stored as 'pic1' and the back as 'pic2', ids
  // the tests below expect. The blanks around the name are there to show whether it gets trimmed.
  async function filled() {
    const t = await open();
    t.ports.camera.photos.push(photo('front.jpg'), photo('back.jpg'));
    await t.ctrl.takeSide(0);
    await t.ctrl.takeSide(1);
    await t.settle();
    t.ctrl.editName(' 张三 ');
    return t;
  }

  it('sends the back, then the front, with the name as typed; then starts anew on the account screen', async () => {
    const t = await filled();
    await t.ctrl.save();
    // Trimming serves only the check for a missing name; the value goes out with its blanks. The
    // entries are joined by commas, the back's id first although it was taken last.
    expect(t.http.last('profile/authper')?.params.slice(0, 2)).toEqual([
      ['realname', ' 张三 '],
      ['pics', 'pic2,身份证反面,pic1,身份证正面'],
    ]);
    expect(t.ui.toasts).toEqual(['保存成功！']);
    expect(t.nav.visited).toEqual(['tab.account']);
    expect(t.ctrl.state.form).toEqual(emptyForm());
  });

  it('a refusal says why and keeps the form; a failure says nothing', async () => {
    const t = await filled();
    // One-time answers are used up in the order registered: the first save meets the refusal, the
    // second the broken connection. A single toast at the end therefore proves the second save
    // silent.
    t.http.once('profile/authper', reply.refuse('身份证姓名应为2至30个字'));
    t.http.once('profile/authper', reply.down());
    await t.ctrl.save();
    await t.ctrl.save();
    expect(t.ui.toasts).toEqual(['身份证姓名应为2至30个字']);
    expect(t.nav.visited).toEqual([]);
    expect(t.ctrl.state.form.sides.map((s) => s.id)).toEqual(['pic1', 'pic2']);
  });
});

describe('the stored identity', () => {
  // The form depends on `showImage` alone, not on the status. `storedPerson` sets '1', so the
  // refused row has to override it with '0' to bring the form back.
  it.each([
    ['nothing sent', NO_PERSON, true],
    ['refused', { ...storedPerson('fail'), showImage: '0' as const, validation: { desc: '照片模糊' } }, true],
    ['under review', storedPerson('wait'), false],
    ['verified', storedPerson('pass'), false],
  ])('%s: the form shows %s', async (_, record, form) => {
    const t = await open(record);
    expect(t.ctrl.showForm).toBe(form);
    expect(t.ctrl.reason).toBe(record.status === 'fail' ? '照片模糊' : '');
  });

  it('shows the thumbnails and opens the viewer at the tapped picture', async () => {
    const t = createTestContext({ user: true });
    t.http.on('profile/per', reply.ok(storedPerson()));
    // Only the back's thumbnail exists on the transfer server, so one download succeeds and the
    // other fails independently.
    t.ports.transfer.server.set('b1t', 'thumb');
    const ctrl = new PersonalCtrl(t.ctx, {});
    await t.settle();
    // The front's thumbnail cannot be downloaded: it keeps its placeholder.
    expect(ctrl.state.pictures.map((p) => [p.desc, p.thumbnail])).toEqual([
      ['身份证正面', null],
      ['身份证反面', 'memory://data/b1t.jpg'],
    ]);
    // The viewer gets the record's own `i`, here 1, and navigation records it as the string '1'.
    ctrl.openViewer(ctrl.state.pictures[1]);
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'personalimgs', params: { imgIdx: '1' } }]);
  });

  it('a refused or failed load leaves the screen empty, silently', async () => {
    // Each answer needs its own context and screen, since the record is loaded once, on
    // construction. Either way `record` stays null, so `showForm` is false as well.
    for (const answer of [reply.refuse('请先登录', 3), reply.down()]) {
      const t = createTestContext({ user: true });
      t.http.on('profile/per', answer);
      const ctrl = new PersonalCtrl(t.ctx, {});
      await t.settle();
      expect([ctrl.state.record, ctrl.showForm, t.ui.toasts]).toEqual([null, false, []]);
    }
  });
});
