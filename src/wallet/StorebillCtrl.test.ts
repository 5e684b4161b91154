/*
 * Drives the bill form through its controller against in-memory camera, transfer and HTTP ports,
 * and checks the slots, the uploads, the save rule and the request that is sent. `open` builds an
 * entered form, and the `pick` it returns runs one picture through choosing and uploading. Where a
 * test needs an upload left open, it sets the transfer port to manual and answers by hand. Work
 * that the controller starts without returning a promise shows only after `settle`, so the checks
 * on it come after that call.
 */
import { describe, expect, it } from 'vitest';
import { photo, reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import { canSave, initialSlots, PAPER, slotLabel, type SlotType } from './slots';
import { StorebillCtrl } from './StorebillCtrl';

/**
 * The replies are registered before `beforeEnter`, which asks for the suggested title without
 * waiting. `settle` then lets that answer reach the placeholder. Tests pass another `suggested`
 * reply to see the form without one.
 */
async function open(suggested: object = reply.ok('银承0001')) {
  const t = createTestContext({ user: true });
  t.http.on('bill/name', suggested);
  t.http.on('bill/store', reply.ok('b42'));
  const ctrl = new StorebillCtrl(t.ctx, {});
  ctrl.beforeEnter();
  await t.settle();
  /** Picks a picture for a slot and lets its upload finish. */
  const pick = async (type: SlotType, name: string, file = `${name}.jpg`) => {
    // One queued array answers one call of the picker. With nothing queued, the call counts as
    // cancelled.
    t.ports.camera.picks.push([photo(file)]);
    await ctrl.pickImage(type, name);
    await t.settle();
  };
  return { ...t, ctrl, pick };
}

const labels = (ctrl: StorebillCtrl) => ctrl.shown.map((s) => slotLabel(s, ctrl.state.billUp.type));
const storeQuery = (t: Awaited<ReturnType<typeof open>>) => t.http.last('bill/store')?.query;

describe('the picture slots', () => {
  // `growSlots` counts the filled allonges before the new picture goes in and appends when slots
  // minus filled is 3. The first allonge gives 4 - 0 = 4, so nothing is added. The second gives 4
  // - 1 = 3 and adds number 3, the third 5 - 2 = 3 and adds number 4. Picking allonge 1 twice also
  // reaches 4 - 1 = 3 on the second pick.
  it.each([
    [
      'the first allonge alone adds no slot',
      [['s', '粘单/证明1']],
      ['正面', '反面', '粘单/证明1', '粘单/证明2'],
    ],
    [
      'the second allonge appends a third slot',
      [
        ['s', '粘单/证明1'],
        ['s', '粘单/证明2'],
      ],
      ['正面', '反面', '粘单/证明1', '粘单/证明2', '粘单/证明3'],
    ],
    [
      'filling the third appends a fourth',
      [
        ['s', '粘单/证明1'],
        ['s', '粘单/证明2'],
        ['s', '粘单/证明3'],
      ],
      ['正面', '反面', '粘单/证明1', '粘单/证明2', '粘单/证明3', '粘单/证明4'],
    ],
    [
      'a new picture for a filled allonge while one other is empty appends too',
      [
        ['s', '粘单/证明1'],
        ['s', '粘单/证明1'],
      ],
      ['正面', '反面', '粘单/证明1', '粘单/证明2', '粘单/证明3'],
    ],
    [
      'front and back add no slot',
      [
        ['f', '正面'],
        ['b', '反面'],
      ],
      ['正面', '反面', '粘单/证明1', '粘单/证明2'],
    ],
  ] as const)('paper: %s', async (_, picks, expected) => {
    const t = await open();
    for (const [type, name] of picks) await t.pick(type, name);
    expect(labels(t.ctrl)).toEqual(expected);
  });

  it('an electronic bill shows its front and endorsement; its endorsement never appends a slot', async () => {
    const t = await open();
    // The type changes before the picks, as growth depends on the type at that moment: the same
    // two picks on paper would append a fifth slot.
    t.ctrl.changeType(2);
    await t.pick('s', '粘单/证明1');
    await t.pick('s', '粘单/证明1');
    expect(labels(t.ctrl)).toEqual(['正面', '背书']);
    expect(t.ctrl.state.billUp.imgs).toHaveLength(4);
    // Back on paper, the slots kept their pictures.
    t.ctrl.changeType(1);
    // Index 2 is the first allonge on paper, the slot that the electronic bill labels as its
    // endorsement.
    expect(t.ctrl.shown[2].id).not.toBe('');
  });

  it('uploads each picture as a bill picture under its slot name', async () => {
    const t = await open();
    await t.pick('b', '反面', 'back.jpg');
    expect(t.ports.transfer.uploads[0].query).toMatchObject({ category: '1', name: '反面' });
    expect(t.ports.transfer.uploads[0].fileName).toBe('back.jpg');
    expect(t.ports.camera.calls[0].opts).toEqual({ width: 1920, height: 1080, quality: 80, limit: 1 });
  });

  it('the camera asks for 1920 × 1080; cancelling either source changes nothing', async () => {
    const t = await open();
    // No picture is queued, so both calls end before a slot is touched or an upload begins.
    await t.ctrl.takePicture('f', '正面');
    await t.ctrl.pickImage('f', '正面');
    expect(t.ports.camera.calls.map((c) => c.opts)).toEqual([
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080, quality: 80, limit: 1 },
    ]);
    expect([t.ports.transfer.uploads, t.ctrl.state.billUp.imgs[0].status]).toEqual([[], 0]);
  });
});

describe('when "保存" is enabled', () => {
  it.each([
    ['nothing uploaded', 1, [], false],
    ['paper, front only', 1, ['正面'], false],
    ['paper, front and back', 1, ['正面', '反面'], true],
    ['electronic, front only', 2, ['正面'], true],
    ['electronic, endorsement only', 2, ['粘单/证明1'], false],
  ] as const)('%s: %s', async (_, kind, names, enabled) => {
    const t = await open();
    t.ctrl.changeType(kind);
    // A slot is found by type and name together, so each name needs its matching type; a mismatch
    // would be ignored silently. The endorsement keeps its paper name here, since only its label
    // differs.
    for (const name of names) await t.pick(name === '正面' ? 'f' : name === '反面' ? 'b' : 's', name);
    expect(t.ctrl.state.upok).toBe(enabled);
  });

  it('an upload still running blocks saving, even in a slot the electronic bill hides', async () => {
    const t = await open();
    await t.pick('f', '正面');
    await t.pick('b', '反面');
    // Manual mode starts only after front and back have finished, which leaves the allonge as the
    // one upload that can block saving.
    t.ports.transfer.manual = true;
    t.ports.camera.picks.push([photo('a.jpg')]);
    // Not awaited, because the promise settles only once the upload is answered further down.
    void t.ctrl.pickImage('s', '粘单/证明2');
    await t.settle();
    t.ctrl.changeType(2);
    expect(t.ctrl.state.upok).toBe(false);
    // Index 2 is the allonge, the third upload begun. Its answer recomputes `upok` although the
    // slot is hidden.
    t.ports.transfer.uploads[2].transfer.succeed('{"objid":"p9"}');
    await t.settle();
    expect(t.ctrl.state.upok).toBe(true);
  });

  it.each([
    [
      'the server refused the file',
      { code: 'HTTP', message: 'HTTP 415', answer: '{"result":0,"desc":"只能上传JPEG、PNG或WebP图片"}' },
      '只能上传JPEG、PNG或WebP图片',
    ],
    ['the connection failed', { code: 'NET', message: 'down' }, '上传失败：网络繁忙！'],
  ])(
    'a failed upload (%s) says why, keeps saving off, and "重试" sends the same picture again',
    async (_, failure, said) => {
      const t = await open();
      // The back is uploaded first, so the front alone decides whether saving is possible before
      // and after the retry.
      await t.pick('b', '反面');
      t.ports.transfer.failUploads = failure;
      await t.pick('f', '正面');
      // Uploads change the slot in place, so this reference also shows the result of the retry.
      const front = t.ctrl.state.billUp.imgs[0];
      expect([front.status, front.failed, t.ctrl.state.upok, t.ui.toasts]).toEqual([3, said, false, [said]]);
      t.ports.transfer.failUploads = null;
      await t.ctrl.retry('f', '正面');
      await t.settle();
      // The last two uploads are the failed one and its repeat; equal paths show that no new
      // picture was asked for.
      expect(t.ports.transfer.uploads.at(-1)?.file?.path).toBe(t.ports.transfer.uploads.at(-2)?.file?.path);
      expect([front.status, front.failed, t.ctrl.state.upok]).toEqual([2, '', true]);
    },
  );

  it('a failed allonge blocks saving until it is sent again, so no picture is dropped', () => {
    const slots = initialSlots();
    const [front, back, allonge] = slots;
    Object.assign(front, { status: 2, id: 'f' });
    Object.assign(back, { status: 2, id: 'b' });
    // Front and back are already uploaded, so status 3 on the allonge is the only reason for the
    // refusal.
    allonge.status = 3;
    expect(canSave(slots, PAPER)).toBe(false);
    allonge.status = 2;
    expect(canSave(slots, PAPER)).toBe(true);
  });
});

describe('the upload progress', () => {
  it('a last report of 100 shows 99 until the answer, then 100%; later reports change nothing', async () => {
    const t = await open();
    t.ports.transfer.manual = true;
    t.ports.camera.picks.push([photo('f.jpg')]);
    void t.ctrl.pickImage('f', '正面');
    await t.settle();
    const slot = t.ctrl.state.billUp.imgs[0];
    const { transfer } = t.ports.transfer.uploads[0];
    transfer.report(37, 100);
    // Applied on the next turn, not inside the report.
    expect(slot.prog).toBe('0%');
    await t.settle();
    expect(slot.prog).toBe('37%');
    transfer.report(100, 100);
    await t.settle();
    expect(slot.prog).toBe('99%');
    transfer.succeed('{"objid":"p1"}');
    await t.settle();
    // This report belongs to the current upload, so it is dropped because the answer has come, not
    // because the upload is stale.
    transfer.report(50, 100);
    await t.settle();
    expect([slot.prog, slot.id, slot.status]).toEqual(['100%', 'p1', 2]);
  });

  it('a newer picture for a slot wins over its earlier upload, whichever answers last', async () => {
    const t = await open();
    t.ports.transfer.manual = true;
    t.ports.camera.picks.push([photo('old.jpg')], [photo('new.jpg')]);
    void t.ctrl.pickImage('f', '正面');
    await t.settle();
    void t.ctrl.pickImage('f', '正面');
    await t.settle();
    const [older, newer] = t.ports.transfer.uploads;
    newer.transfer.succeed('{"objid":"pNew"}');
    await t.settle();
    // The second picture took a newer ticket for the slot, so the older upload's report and answer
    // both fail the ticket check and leave the slot alone.
    older.transfer.report(100, 100);
    older.transfer.succeed('{"objid":"pOld"}');
    await t.settle();
    const slot = t.ctrl.state.billUp.imgs[0];
    expect([slot.id, slot.file, slot.prog]).toEqual(['pNew', 'memory://photos/new.jpg', '100%']);
  });
});

describe('saving', () => {
  // Ids follow the order of the picks, so "pic3" is the first allonge when front and back came
  // before it. In the last case the second allonge, "pic4", is left out because its slot is not
  // common to both types, and the back becomes "0".
  it.each([
    [
      'paper with three allonges sends them in slot order',
      1,
      ['正面', '反面', '粘单/证明1', '粘单/证明2', '粘单/证明3'],
      { f: 'pic1', b: 'pic2', s: 'pic3,pic4,pic5', type: '1' },
    ],
    ['paper without allonges sends ["0"]', 1, ['正面', '反面'], { f: 'pic1', b: 'pic2', s: '0', type: '1' }],
    ['electronic with a front only', 2, ['正面'], { f: 'pic1', b: '0', s: '0', type: '2' }],
    [
      'electronic leaves out the paper allonges and the back',
      2,
      ['正面', '反面', '粘单/证明1', '粘单/证明2'],
      { f: 'pic1', b: '0', s: 'pic3', type: '2' },
    ],
  ] as const)('%s', async (_, kind, names, sent) => {
    const t = await open();
    for (const name of names) await t.pick(name === '正面' ? 'f' : name === '反面' ? 'b' : 's', name);
    // The type changes after the picks, so an electronic bill can be saved while the paper-only
    // slots still hold pictures.
    t.ctrl.changeType(kind);
    await t.ctrl.storeBill();
    expect(storeQuery(t)).toMatchObject(sent);
  });

  // The title falls back to the placeholder when empty. A refused suggestion leaves the
  // placeholder empty too, so an empty string is sent.
  it.each([
    ['an empty title sends the suggestion', '', reply.ok('银承0001'), '银承0001'],
    ['a typed title is sent', '我的票', reply.ok('银承0001'), '我的票'],
    ['without a suggestion the empty title is sent', '', reply.refuse('忙'), ''],
  ])('%s', async (_, typed, suggested, title) => {
    const t = await open(suggested);
    await t.pick('f', '正面');
    t.ctrl.setTitle(typed);
    t.ctrl.changeType(2);
    await t.ctrl.storeBill();
    expect(storeQuery(t)?.title).toBe(title);
  });

  it('success resets the form and opens the confirmation with the new id', async () => {
    const t = await open();
    await t.pick('f', '正面');
    await t.pick('b', '反面');
    t.ctrl.setTitle('x');
    await t.ctrl.storeBill();
    expect(t.ui.loadingLog).toEqual(['show:正在拉取数据...', 'hide']);
    expect(t.nav.calls.at(-1)).toEqual({ op: 'go', name: 'storebillok', params: { id: 'b42' } });
    // Read only after saving, because success puts a new form object in place; an earlier
    // reference would still show the old pictures.
    const form = t.ctrl.state.billUp;
    expect([
      form.title,
      form.placeholder,
      form.type,
      form.imgs.map((s) => s.status),
      t.ctrl.state.upok,
    ]).toEqual(['', '', 1, [0, 0, 0, 0], false]);
  });

  it.each([
    ['a refusal shows its desc', reply.refuse('图片不属于你'), '图片不属于你'],
    ['a transport failure asks to try again', reply.down(), '网络繁忙，请重新尝试！'],
  ])('%s and keeps the form', async (_, answer, toast) => {
    const t = await open();
    // Takes the place of the successful reply that `open` registered.
    t.http.on('bill/store', answer);
    await t.pick('f', '正面');
    await t.pick('b', '反面');
    await t.ctrl.storeBill();
    expect(t.ui.toasts).toEqual([toast]);
    expect(t.nav.calls).toEqual([]);
    // The uploaded ids survive the failure, so another attempt needs no new uploads.
    expect(t.ctrl.state.billUp.imgs.map((s) => s.id)).toEqual(['pic1', 'pic2', '', '']);
    expect(t.ui.loadingShown).toBe(false);
  });
});

describe('the big-picture sheet', () => {
  it('opens unzoomed on a picture, zooms to 2× and back, and the back button closes it', async () => {
    const t = await open();
    t.ctrl.openModal('memory://photos/f.jpg');
    t.ctrl.toggleModalZoom();
    expect([t.ctrl.state.modalUrl, t.ctrl.state.modalZoom]).toEqual(['memory://photos/f.jpg', 2]);
    t.ctrl.toggleModalZoom();
    expect(t.ctrl.state.modalZoom).toBe(1);
    // The sheet is closed while at 2×. Closing clears only the address, so the final check proves
    // that opening resets the zoom.
    t.ctrl.toggleModalZoom();
    expect(t.ctrl.onBack()).toBe(true);
    expect(t.ctrl.state.modalUrl).toBe('');
    expect(t.ctrl.onBack()).toBe(false);
    t.ctrl.openModal('memory://photos/b.jpg');
    expect(t.ctrl.state.modalZoom).toBe(1);
  });
});
