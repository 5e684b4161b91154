// The bill detail: its record, the menu and trade actions, replacing a picture.
import { describe, expect, it } from 'vitest';
import { photo, reply } from '../platform/memory';
import type { BillDetailRecord } from '../protocol/wire/bill';
import { billRecord as record } from './bill.fixture';
import { createTestContext } from '../testing/harness';
import { faceNote } from './bill-view';
import { BillDetCtrl, pictureRef } from './BillDetCtrl';

/**
 * Passing a function instead of a record lets a test change what later loads return, because the
 * handler calls it again on each `bill/one` request.
 */
async function open(bill: BillDetailRecord | (() => BillDetailRecord) = record()) {
  const t = createTestContext({ user: true });
  const current = typeof bill === 'function' ? bill : () => bill;
  t.http.on('bill/one', () => reply.ok(current()));
  // Thumbnails and full pictures are put on the in-memory server before the controller exists,
  // since constructing it already starts the load. Empty ids get no file.
  for (const p of current().pics ?? []) {
    if (p.idThumb) t.ports.transfer.server.set(String(p.idThumb), 'thumb');
    if (p.idOrigin) t.ports.transfer.server.set(String(p.idOrigin), 'origin');
  }
  // The load begun by the constructor is still pending here; `settle` lets it finish, so tests
  // receive a controller with its record in place.
  const ctrl = new BillDetCtrl(t.ctx, { billId: 'b7' });
  await t.settle();
  return { ...t, ctrl };
}

describe('the detail', () => {
  it('shows the record with each cached thumbnail', async () => {
    const t = await open(
      record({
        pics: [
          { idThumb: 't0', idOrigin: 'o0', desc: '正面', i: 0 },
          { idThumb: '', desc: '反面', i: 1 },
        ],
      }),
    );
    // The second picture has an empty `idThumb`, so it keeps an undefined thumbnail and asks for
    // no download. The full picture `o0` is not fetched by this screen either.
    expect(t.ctrl.state.bill?.pics?.map((p) => p.thumbnail)).toEqual(['memory://data/t0.jpg', undefined]);
    expect(t.ports.transfer.downloads.map((d) => d.query.id)).toEqual(['t0']);
  });

  // Built by hand rather than through `open`, whose handler always answers with a record.
  it('a refused load toasts its desc and leaves the screen empty', async () => {
    const t = createTestContext({ user: true });
    t.http.on('bill/one', reply.refuse('票据不存在'));
    const ctrl = new BillDetCtrl(t.ctx, { billId: 'x' });
    await t.settle();
    expect([ctrl.state.bill, t.ui.toasts]).toEqual([null, ['票据不存在']]);
  });

  it.each([
    ['pass', 'green'],
    ['none', 'red'],
    ['fail', 'red'],
  ] as const)('verification %s is coloured %s', async (verifyStatus, colour) => {
    const t = await open(record({ verifyStatus }));
    expect(t.ctrl.getClass()).toBe(colour);
  });

  it('opens the verification results with the record as JSON, or asks for the company documents', async () => {
    const t = await open();
    await t.ctrl.goValidation();
    // The record travels as a JSON string in the screen parameters. The `op` check narrows the
    // call's type, and any other kind of call leaves an empty text on which `JSON.parse` throws,
    // failing the test.
    const sent = JSON.parse(
      t.nav.calls[0].op === 'go' ? (t.nav.calls[0].params.bill ?? '') : '',
    ) as BillDetailRecord;
    expect([sent.id, sent.validations?.length]).toEqual(['b7', 3]);

    for (const [answer, visited] of [
      [false, []],
      [true, ['license']],
    ] as const) {
      // Each answer gets a fresh context, so `dialogs[0]` and `visited` hold only what this round
      // caused.
      const u = await open(record({ canShowValidation: false }));
      u.ui.answers.push(answer);
      await u.ctrl.goValidation();
      expect(u.ui.dialogs[0]).toMatchObject({
        title: '公司证照信息未认证，请先补充。',
        message: '是否前去补充信息？',
      });
      expect(u.nav.visited).toEqual(visited);
    }
  });

  // The index 2 arrives as the text "2". The placeholder made by `addpic` carries no `i`, so the
  // second `show` gets undefined and must add no navigation call.
  it('a tapped picture opens the viewer at its place; a placeholder opens nothing', async () => {
    const t = await open();
    t.ctrl.show(2);
    t.ctrl.addpic();
    const added = t.ctrl.state.bill!.pics!.at(-1)!;
    t.ctrl.show(added.i);
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'billimgs', params: { id: 'b7', imgIdx: '2' } }]);
  });

  it.each([
    ['paper', '粘单/证明'],
    ['electron', '背书'],
  ] as const)(
    'adding a picture to a %s bill shows a "%s" placeholder until the next load',
    async (billType, desc) => {
      const t = await open(record({ billType }));
      t.ctrl.addpic();
      expect(t.ctrl.state.bill?.pics?.at(-1)).toMatchObject({ desc, placeholder: true });
      await t.ctrl.load();
      // The placeholder lives only in the screen's state. Loading replaces the whole record, so
      // the count is the fixture's five pictures and not six.
      expect(t.ctrl.state.bill?.pics).toHaveLength(5);
    },
  );

  it('a rename from the rename screen changes the title shown', async () => {
    const t = await open();
    t.ctrl.editName();
    expect(t.nav.calls[0]).toEqual({
      op: 'go',
      name: 'editbillname',
      params: { billId: 'b7', title: '工行承兑' },
    });
    // The event reaches every listener, so the controller compares the id with its own bill. The
    // rename for "other" must leave the title alone, and only the one for b7 is taken.
    t.events.emit('editBillName:OK', { id: 'other', title: '不是这张' });
    t.events.emit('editBillName:OK', { id: 'b7', title: '新名字' });
    expect(t.ctrl.state.bill?.title).toBe('新名字');
  });
});

describe('the menu and the trade actions', () => {
  // The two actions share one flow but name the bill differently in the request: `remove` sends it
  // as `ids`, `done` as `id`.
  it.each([
    ['remove', '删除票据', '是否删除？', 'bill/remove', { ids: 'b7' }],
    [
      'done',
      '已交易',
      '这是没有经过线上完成的交易操作而直接线下完成了交易的票据，是否继续？',
      'bill/done',
      { id: 'b7' },
    ],
  ] as const)(
    '%s asks "%s", then reloads the wallet and goes to it',
    async (op, title, message, path, query) => {
      const t = await open();
      t.http.on(path, reply.ok(null, '操作成功'));
      // Counts the event that tells the wallet to reload. It must fire exactly once, after the
      // server has accepted.
      let refreshed = 0;
      t.events.on('refreshBillCtrl', () => refreshed++);
      t.ctrl.openPopover();
      // The answer is queued before the call because the action asks its question while it runs.
      t.ui.answers.push(true);
      await t.ctrl[op]('b7');
      expect(t.ui.dialogs[0]).toMatchObject({ kind: 'yesNo', title, message });
      expect(t.http.last(path)?.query).toMatchObject(query);
      expect([t.ctrl.menu.open, t.ui.toasts, refreshed, t.nav.visited]).toEqual([
        false,
        ['操作成功'],
        1,
        ['tab.bill'],
      ]);
    },
  );

  // On a refusal `accepted` gives back nothing, so the action returns before it emits the refresh
  // or navigates. The server's text is the only thing the user sees.
  it.each([
    ['remove', ['交易中']],
    ['done', ['交易中']],
  ] as const)('a refused %s shows %j and stays', async (op, toasts) => {
    const t = await open();
    t.http.on(op === 'remove' ? 'bill/remove' : 'bill/done', reply.refuse('交易中'));
    t.ui.answers.push(true);
    await t.ctrl[op]('b7');
    expect([t.ui.toasts, t.nav.visited]).toEqual([toasts, []]);
  });

  it('export closes the menu at once and toasts the reply', async () => {
    const t = await open();
    t.http.on('resource/toword', reply.ok(null, '已发送到您的邮箱'));
    t.ctrl.openPopover();
    // Deliberately not awaited yet: `toMail` sends the request and closes the menu in the same
    // synchronous stretch, so the menu must be shut before any reply has arrived.
    const exporting = t.ctrl.toMail('b7');
    expect(t.ctrl.menu.open).toBe(false);
    await exporting;
    expect([t.http.last('resource/toword')?.query.id, t.ui.toasts]).toEqual(['b7', ['已发送到您的邮箱']]);
  });

  it('money and change open the request screens with this bill', async () => {
    const t = await open();
    t.ctrl.money('b7');
    t.ctrl.changeBill('b7');
    expect(t.nav.calls).toEqual([
      { op: 'go', name: 'moneyreq', params: { id: 'b7' } },
      { op: 'go', name: 'changereq', params: { id: 'b7' } },
    ]);
  });
});

describe('replacing a picture', () => {
  // Both sources share the target size, but only the picker is also given a quality and a limit of
  // one picture.
  it.each([
    ['restore', 'camera', { width: 1050, height: 680 }],
    ['pickImage', 'picker', { width: 1050, height: 680, quality: 80, limit: 1 }],
  ] as const)(
    '%s uploads from the %s and names the replaced picture, then reloads',
    async (op, source, opts) => {
      // With "none" the bill has no verdict yet, so no question comes up and no answer has to be
      // queued.
      const t = await open(record({ verifyStatus: 'none' }));
      t.http.on('bill/uppic', reply.ok());
      if (source === 'camera') t.ports.camera.photos.push(photo('new.jpg'));
      else t.ports.camera.picks.push([photo('new.jpg')]);
      // `open` has already loaded the record, so the reload is measured against this count instead
      // of an absolute number.
      const loads = t.http.to('bill/one').length;
      const back = t.ctrl.state.bill!.pics![1];
      await t.ctrl[op](back, '反面');
      await t.settle();
      expect(t.ports.camera.calls).toEqual([{ source, opts }]);
      expect(t.ports.transfer.uploads[0].query).toMatchObject({ category: '1', name: '反面' });
      // `from` is the full picture's id of slot 1, here o1, and `to` is the id the upload handed
      // back.
      expect(t.http.last('bill/uppic')?.query).toMatchObject({ id: 'b7', from: 'o1', to: 'pic1' });
      expect([t.ui.loadingLog, t.http.to('bill/one').length]).toEqual([['show:', 'hide'], loads + 1]);
    },
  );

  // The order is placeholder first, then full id, then thumbnail. An empty `idOrigin` counts as
  // absent, so the second case falls through to t9.
  it.each([
    ['a placeholder adds a picture with "0"', { desc: '粘单/证明', placeholder: true }, '0'],
    ['a picture without its full id is named by its thumbnail', { idThumb: 't9', idOrigin: '' }, 't9'],
  ])('%s', (_, picture, from) => {
    expect(pictureRef(picture)).toBe(from);
  });

  // The last column counts the `bill/uppic` requests: a failed upload stops before that call,
  // giving 0, while the other two faults happen in the call itself, giving 1.
  it.each([
    ['an upload failure asks to upload again', 'upload', ['请重新上传图片。'], 0],
    ['a refused replacement shows its desc', 'refuse', ['票据交易中，不能修改'], 1],
    ['a transport failure of the replacement only hides the overlay', 'down', [], 1],
  ] as const)('%s', async (_, fault, toasts, uppics) => {
    const t = await open(record({ verifyStatus: 'none' }));
    if (fault === 'upload') t.ports.transfer.failUploads = { code: 'NET', message: 'down' };
    t.http.on('bill/uppic', fault === 'down' ? reply.down() : reply.refuse('票据交易中，不能修改'));
    t.ports.camera.photos.push(photo('new.jpg'));
    const loads = t.http.to('bill/one').length;
    await t.ctrl.restore(t.ctrl.state.bill!.pics![0], '正面');
    expect([t.ui.toasts, t.http.to('bill/uppic').length, t.ui.loadingShown]).toEqual([toasts, uppics, false]);
    // None of the three faults reloads the record; only an accepted replacement does.
    expect(t.http.to('bill/one')).toHaveLength(loads);
  });
});
describe('replacing a picture of a reviewed bill', () => {
  it.each([
    ['verified', 'pass'],
    ['refused', 'fail'],
  ] as const)(
    'a %s bill asks first and says afterwards that it is back in review',
    async (_, verifyStatus) => {
      const t = await open(record({ verifyStatus }));
      t.http.on('bill/uppic', reply.ok(null, '图片已更新'));
      // Two photos are queued but one is used: the declined attempt must return before the camera
      // opens, which the zero camera calls below confirm.
      t.ports.camera.photos.push(photo('new.jpg'), photo('again.jpg'));
      t.ui.answers.push(false);
      await t.ctrl.restore(t.ctrl.state.bill!.pics![0], '正面');
      expect([t.ports.camera.calls.length, t.http.to('bill/uppic').length]).toEqual([0, 0]);
      t.ui.answers.push(true);
      await t.ctrl.restore(t.ctrl.state.bill!.pics![0], '正面');
      await t.settle();
      expect(t.ui.dialogs.map((d) => [d.title, d.message])).toEqual([
        ['更换图片', '该票据已审核，更换图片后需重新审核，是否继续？'],
        ['更换图片', '该票据已审核，更换图片后需重新审核，是否继续？'],
      ]);
      // The server's own text "图片已更新" is not shown, because the replacement asks for a message
      // only on refusal. The toast is the screen's notice about the new review.
      expect([t.http.to('bill/uppic').length, t.ui.toasts]).toEqual([1, ['图片已更换，票据已重新提交审核']]);
    },
  );

  it('a bill under review is replaced without a question or a word', async () => {
    const t = await open(record({ verifyStatus: 'none' }));
    t.http.on('bill/uppic', reply.ok(null, '图片已更新'));
    t.ports.camera.photos.push(photo('new.jpg'));
    await t.ctrl.restore(t.ctrl.state.bill!.pics![0], '正面');
    expect([t.ui.dialogs, t.ui.toasts, t.http.to('bill/uppic').length]).toEqual([[], [], 1]);
  });
});

describe('the line above the face data', () => {
  // The first case also has a face amount of 0, which alone would give the waiting line, so it
  // proves that a refusal takes precedence. An empty reason falls back to the pointer to the
  // checks.
  it.each([
    [
      'a refused bill says why',
      { verifyStatus: 'fail', refuseReason: '票面照片不清晰', nomValue: 0 },
      '未通过原因：票面照片不清晰',
    ],
    [
      'a refused bill without a reason points to the checks',
      { verifyStatus: 'fail', refuseReason: '' },
      '未通过原因：请查看票据查验信息',
    ],
    [
      'a bill whose data is on its way',
      { verifyStatus: 'none', nomValue: 0 },
      '我们正在为您补充票面信息,请稍等...',
    ],
    ['a verified bill shows none', { verifyStatus: 'pass', nomValue: 100000 }, ''],
  ] as const)('%s', (_n, bill, line) => {
    expect(faceNote(bill)).toBe(line);
  });

  it('a review decided while the bill is open shows at once; other bills and screens change nothing', async () => {
    let verdict: Partial<BillDetailRecord> = { verifyStatus: 'none', nomValue: 0 };
    // The function reads `verdict` at each request, so reassigning the variable acts as the review
    // being decided on the server.
    const t = await open(() => record(verdict));
    t.nav.current = { name: 'billdet', params: { billId: 'b7' } };
    verdict = { verifyStatus: 'fail', refuseReason: '票面照片不清晰', nomValue: 0 };
    const loads = t.http.to('bill/one').length;
    // The first message names another bill, and the second names this bill's id under the type
    // "transaction". Neither may cause a request.
    t.events.emit('liveMessage', { id: 'm1', originType: 'validation', originId: 'b9' });
    t.events.emit('liveMessage', { id: 'm2', originType: 'transaction', originId: 'b7' });
    await t.settle();
    expect(t.http.to('bill/one')).toHaveLength(loads);
    t.events.emit('liveMessage', { id: 'm3', originType: 'bill', originId: 'b7' });
    await t.settle();
    expect(faceNote(t.ctrl.state.bill!)).toBe('未通过原因：票面照片不清晰');
    t.ctrl.dispose();
    t.events.emit('liveMessage', { id: 'm4', originType: 'bill', originId: 'b7' });
    await t.settle();
    // The one extra load belongs to m3. Message m4 matches the bill too, but it comes after
    // `dispose`, when the controller must no longer listen.
    expect(t.http.to('bill/one')).toHaveLength(loads + 1);
  });
});
