// The app's `Bill` and `Resource` services against the real wallet routes, in one process.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app';
import { testConfig } from '../../server/src/config';
import type { ServerDeps } from '../../server/src/deps';
import { createUser } from '../../server/src/accounts/users';
import { saveCompany } from '../../server/src/company/company';
import { createMemoryPorts } from '../../src/platform/memory';
import { isSuccess, type Outcome } from '../../src/protocol/envelope';
import type { Services } from '../../src/protocol/services';
import type { BillDetailRecord, BillListRecord } from '../../src/protocol/wire/bill';
import type { UserRecord } from '../../src/shell/session';
import { phoneAgainst, type InjectTransfer } from './inject-http';

const TEL = '13600000011';
/**
 * The clock inside these ports is the only time source: the server is built with a function that
 * reads it, so advancing it moves time for the phone and the server together.
 */
const ports = createMemoryPorts();
let app: Awaited<ReturnType<typeof buildApp>>['app'];
let deps: ServerDeps;
let services: Services;
let transfer: InjectTransfer;
let userId: number;

/** Also moves the clock on, so two equal calls never share a digest. */
function success<T = unknown>(outcome: Outcome): T {
  ports.clock.advance(1);
  // A transport failure means no reply came back, so it throws before the reply is touched. A
  // refusal by the server does arrive as a reply, and then fails the next expectation with the
  // server's own desc.
  if (!outcome.ok) throw new Error(`transport failure: ${outcome.failure.message}`);
  expect(isSuccess(outcome.reply), outcome.reply.desc).toBe(true);
  return outcome.reply.obj as T;
}

/**
 * Counts the photos made so far. It keeps every path distinct and also varies the red channel.
 */
let photos = 0;
/** A photo on the phone, uploaded as a bill picture under the slot's name; its picture id. */
async function photo(name: string): Promise<string> {
  // The increment happens here, before the counter is read again below: the first photo is
  // photos/1.jpg with red 30 and is uploaded as 1.jpg, the second has red 60. Red stays within 255
  // up to the eighth photo.
  const path = `memory://photos/${++photos}.jpg`;
  const content = await sharp({
    create: { width: 300, height: 200, channels: 3, background: { r: photos * 30, g: 80, b: 80 } },
  })
    .jpeg()
    .toBuffer();
  // The bytes have to be in the transfer's map before the upload starts, because the upload looks
  // the path up at once and otherwise settles with FILE_NOT_FOUND.
  transfer.files.set(path, content);
  const done = await services.resource.upload({ path }, `${photos}.jpg`, '1', name).done;
  if (!done.ok) throw new Error(done.failure.message);
  return (JSON.parse(done.value) as { objid: string }).objid;
}

/**
 * Acts as the operator by calling the route directly with the operator key, outside the phone's
 * session. The key is read from deps at call time, so this works only after beforeAll has run.
 */
async function operator(url: string, payload: object = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `/pjserve/operator/bills/${url}`,
    headers: { authorization: `Bearer ${deps.config.operatorKey}`, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  expect(res.json().result, res.json().desc).toBe(1);
}

/**
 * Takes a bill through the operator's whole check: face data first, then the three validations one
 * by one, then the final pass. The test runs it twice, because replacing a picture puts the bill
 * back to unverified.
 */
async function verify(id: string): Promise<void> {
  // The amount is sent as a string and is expected back on the bill's detail as the number 250000
  // in nomValue.
  const face = { amount: '250000', bank: '招商银行', dueDate: '2030-01-01', drawer: '某公司', billNo: '1' };
  await operator(`${id}/face`, face);
  for (const check of ['face', 'endorse', 'inquiry'])
    await operator(`${id}/validations/${check}`, { status: 'pass' });
  await operator(`${id}/pass`);
}

// The order matters: the user needs the server's database, the login needs the user, and the
// session needs the login's record. A failed login throws inside success, so no session is created
// from it.
beforeAll(async () => {
  ({ app, deps } = await buildApp(testConfig(), { clock: () => ports.clock.now() }));
  userId = (await createUser(deps.db, TEL, 'secret1', 0, { name: '钱包有限公司', verified: true }))!;
  const phone = phoneAgainst(app, ports);
  services = phone.services;
  transfer = phone.ports.transfer as InjectTransfer;
  phone.session.create(
    success<UserRecord>(await phone.auth.login({ account: TEL, password: 'secret1' })),
    true,
  );
});
afterAll(() => app.close());

/**
 * Builds a new object on each call, so the last check can spread it and change only status without
 * affecting other queries.
 */
const query = () => ({ status: 1, page: 0, pagesize: 10, search: '', sort: 1, sortby: '_id' });

describe('the wallet through the app services', () => {
  it('stores a bill from photos, lists, opens, replaces a picture, renames, mails, offers, completes and deletes it', async () => {
    const { bill, resource } = services;
    const suggestion = success<string>(await bill.name());
    // The array's awaits run from left to right, so these become photos 1, 2 and 3 in the order
    // front, back, allonge.
    const [front, back, allonge] = [await photo('正面'), await photo('反面'), await photo('粘单/证明1')];
    const id = success<string>(await bill.store(front, back, [allonge], '', 1));

    const listed = success<{ content: BillListRecord[] }>(await bill.my(query())).content;
    expect(listed).toEqual([
      expect.objectContaining({ id, name: suggestion, verified: 'none', canTrans: false }),
    ]);

    await verify(id);
    const shown = success<BillDetailRecord>(await bill.one(id));
    expect(shown).toMatchObject({ verifyStatus: 'pass', nomValue: 250000, canTrans: true, canDel: true });
    expect(await resource.cacheImg(shown.pics![0].idThumb!)).toMatch(/^memory:\/\/data\//);

    const fresh = await photo('正面');
    success(await bill.uppic({ id, from: shown.pics![0].idOrigin, to: fresh }));
    success(await bill.upname(id, '新名称'));
    const after = success<BillDetailRecord>(await bill.one(id));
    // The new title and picture are both in place, and the earlier pass is gone: the status is
    // back to none, so the bill must be verified again before it can be offered.
    expect([after.title, after.pics![0].idOrigin, after.verifyStatus]).toEqual(['新名称', fresh, 'none']);

    // With no company e-mail the request still gets a reply, with result 0. That is why success is
    // not used here; if the transport failed, the expression would be false and the match would
    // fail.
    const mail = await resource.toMail(id);
    expect(mail.ok && mail.reply).toMatchObject({
      result: 0,
      desc: '您还没有填写公司邮箱，请先在公司信息中填写',
    });
    // Writes the address straight into the database, so this test needs no code from a
    // confirmation mail.
    await saveCompany(deps.db, userId, { email: 'finance@example.com' }, ports.clock.now());
    const mailed = await resource.toMail(id);
    expect(mailed.ok && mailed.reply).toMatchObject({
      result: 1,
      desc: '票据文件已发送至finance@example.com',
    });

    await verify(id);
    const offerable = success<{ content: BillListRecord[] }>(await bill.cantrans(query())).content;
    expect(offerable.map((b) => b.id)).toEqual([id]);
    success(await bill.done({ id }));
    // The bill was in this same list just before done, so the empty list shows that completing it
    // took it out.
    expect(success<{ content: BillListRecord[] }>(await bill.cantrans(query())).content).toEqual([]);
    success(await bill.remove([id]));
    expect(success<{ totalElements: number }>(await bill.my({ ...query(), status: 0 })).totalElements).toBe(
      0,
    );
  });
});
