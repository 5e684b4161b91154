// The operator's review of bills and the bill export by mail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Transport } from 'nodemailer';
import type { BillDetail } from '../src/bills/records';
import { smtpMail } from '../src/ports/mail';
import {
  billRows,
  FACE,
  review,
  storePaperBill,
  tradingAddress,
  upload,
  userId,
  setCompany,
  verifiedCompany,
  verify,
} from './bill-support';
import { startServer, type Keys, type TestServer } from './signing';
import { unzip } from './zip';

/**
 * One server and one owner serve all but the last test's failed send, so bills and messages pile
 * up. Tests therefore find their bills by id and look only at the messages added since they began.
 */
let s: TestServer;
let owner: Keys;
let ownerId: number;
const OWNER = '13900000501';

beforeAll(async () => {
  s = await startServer();
  owner = await verifiedCompany(s, OWNER, '审核示例有限公司');
  ownerId = await userId(s, OWNER);
});
afterAll(() => s.app.close());

/**
 * The bill as its owner reads it, to set against the replies the operator gets from the same
 * record.
 */
const detail = async (id: string) => (await s.get('bill/one', { id }, owner)).obj as BillDetail;
const messages = () =>
  s.deps.db
    .selectFrom('messages')
    .select(['msg', 'origin_type', 'origin_id'])
    .where('user_id', '=', ownerId)
    .orderBy('id')
    .execute();

/**
 * A refusal must leave no trace, so the bill rows and the owner's messages are compared before and
 * after. A string desc has to occur somewhere in the answer, while /./ asks only that there is
 * some text. The result is tested as not 1 because refusals do not all carry the same code.
 */
async function refusedByOperator(id: string, step: string, payload: object, desc: string | RegExp) {
  const before = [await billRows(s), await messages()];
  const reply = await review(s, id, step, payload);
  expect(reply.result).not.toBe(1);
  expect(reply.desc).toMatch(desc);
  expect([await billRows(s), await messages()]).toEqual(before);
}

describe('the review queue', () => {
  it('lists the bills waiting for review, the longest waiting first, with their owner and pictures', async () => {
    const first = await storePaperBill(s, owner, '先存的');
    // Puts a second between the two bills so that the longest waiting one is defined. The deleted
    // bill shares the later moment, but it should not be listed at all.
    s.advance(1000);
    const second = await storePaperBill(s, owner, '后存的');
    const gone = await storePaperBill(s, owner, '删掉的');
    await s.post('bill/remove', { ids: gone.id }, owner);
    const queue = (await s.operator('GET', 'bills')).json().obj;
    // Earlier bills may be in the queue as well. Filtering keeps the queue's own order, so the
    // comparison of titles below checks both the order and that the deleted bill is absent.
    const ours = queue.content.filter((b: { id: string }) => [first.id, second.id, gone.id].includes(b.id));
    expect(ours.map((b: { title: string }) => b.title)).toEqual(['先存的', '后存的']);
    expect(ours[0]).toMatchObject({
      verifyStatus: 'none',
      owner: { mobile: OWNER, company: '审核示例有限公司', verified: true },
      pics: [
        { idOrigin: first.pics.f.objid },
        { idOrigin: first.pics.b.objid },
        { idOrigin: first.pics.a.objid },
      ],
    });
    await verify(s, first.id);
    // A verdict moves the bill from one list to the other: it must turn up under 'pass' and be
    // gone from 'review'.
    const passed = (await s.operator('GET', 'bills?state=pass')).json().obj.content;
    expect(passed.map((b: { id: string }) => b.id)).toContain(first.id);
    const waiting = (await s.operator('GET', 'bills?state=review')).json().obj.content;
    expect(waiting.map((b: { id: string }) => b.id)).not.toContain(first.id);
    expect((await s.operator('GET', 'bills/999999')).statusCode).toBe(404);
  });

  it('answers nothing without the operator key', async () => {
    // The bill exists, so a refusal below is about the key and not about an unknown id.
    const { id } = await storePaperBill(s, owner);
    for (const [method, url] of [
      ['GET', 'bills'],
      ['GET', `bills/${id}`],
      ['POST', `bills/${id}/face`],
      ['POST', `bills/${id}/validations/face`],
      ['POST', `bills/${id}/pass`],
      ['POST', `bills/${id}/refuse`],
    ] as const) {
      // Taken again for each route, so a write that slips through is pinned to the route that made
      // it.
      const before = await billRows(s);
      // Sent through the app directly in order to carry a wrong key. The one body has a field for
      // each of the posting routes, which leaves the key as the reason for the refusal.
      const res = await s.app.inject({
        method,
        url: `/pjserve/operator/${url}`,
        headers: { authorization: 'Bearer not-the-key', 'content-type': 'application/json' },
        payload: method === 'POST' ? JSON.stringify({ amount: '1', status: 'pass', reason: 'x' }) : undefined,
      });
      expect(res.statusCode).toBe(401);
      expect(await billRows(s)).toEqual(before);
    }
  });
});

describe('face data, checks and the verdict', () => {
  it('keeps the amount in fen and the due date as a day in China time', async () => {
    const { id } = await storePaperBill(s, owner);
    // 123456.78 yuan are stored as 12345678 fen. Midnight of 16 January in China, at UTC+8, is
    // 16:00 UTC on 15 January, which is the due_at expected below; Date.UTC counts months from 0.
    const reply = await review(s, id, 'face', { ...FACE, amount: '123456.78', dueDate: '2025-01-16' });
    expect(reply).toMatchObject({ result: 1, obj: { nomValue: 123456.78, ticketExpireDate: '2025-01-16' } });
    // The reply turns fen and time back into yuan and a day, so only the row shows what is really
    // stored.
    const row = await s.deps.db
      .selectFrom('bills')
      .select(['amount_fen', 'due_at', 'bank', 'bank_class', 'bill_no', 'drawer', 'allonge_count'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      amount_fen: 12_345_678,
      due_at: Date.UTC(2025, 0, 15, 16),
      bank: FACE.bank,
      bank_class: 1,
      bill_no: FACE.billNo,
      drawer: FACE.drawer,
      allonge_count: 1,
    });
    // The ten remaining days are counted from the server's test clock and not from today's date,
    // so the result does not drift.
    expect(await detail(id)).toMatchObject({ remainDays: 10, ticketPutCompany: FACE.drawer, stickCount: 1 });
  });

  it('refuses face data that does not fit, and a bill in a running trade', async () => {
    // The bad values go in one at a time, so each refusal can be laid to a single field.
    const { id } = await storePaperBill(s, owner);
    await refusedByOperator(id, 'face', { amount: '0' }, '票面金额有误');
    // A negative amount may be stopped by the format or by the range check, so either wording will
    // do.
    await refusedByOperator(id, 'face', { amount: '-5' }, /格式不正确|有误/);
    // The shape is right but the day does not exist. JavaScript's date arithmetic would quietly
    // roll it over to 2 March, so the day has to be checked explicitly.
    await refusedByOperator(id, 'face', { dueDate: '2025-02-30' }, '到期日有误');
    await refusedByOperator(id, 'face', {}, '没有要修改的内容');
    await refusedByOperator(id, 'face', { bankClass: 4 }, /./);
    // The checks are face, endorse and inquiry; a name outside these three is refused even with a
    // valid status.
    await refusedByOperator(id, 'validations/stamp', { status: 'pass' }, /./);
    const traded = await storePaperBill(s, owner);
    // Passed first, or the request below would be refused and there would be no running trade to
    // test against.
    await verify(s, traded.id);
    const address = await tradingAddress(s, owner);
    const cash = await s.post(
      'trans/money',
      { ids: traded.id, req: '', valdays: '3', guarantee: '0', type: '0', address, orderType: '1' },
      owner,
    );
    expect(cash.result).toBe(1);
    // The request alone holds the bill, although nobody has taken it yet. Its face data and its
    // verdict are both frozen, since others now see them on the market.
    await refusedByOperator(traded.id, 'face', { amount: '1' }, '票据正在交易中，不能修改');
    await refusedByOperator(traded.id, 'refuse', { reason: '看错了' }, '票据正在交易中，不能修改');
  });

  it('passes a bill only with its face data and every check passed, and tells the owner each decision', async () => {
    const { id } = await storePaperBill(s, owner, '待审票');
    const before = (await messages()).length;
    // Missing face data is reported before unpassed checks. Once the face data is in, the same
    // call fails on the checks instead.
    await refusedByOperator(id, 'pass', {}, '请先填写票面金额、付款行和到期日');
    expect((await review(s, id, 'face', FACE)).result).toBe(1);
    await refusedByOperator(id, 'pass', {}, '还有查验未通过');
    // The checks are listed as face, endorse, inquiry, so this one is found at index 1 below.
    const failed = await review(s, id, 'validations/endorse', {
      status: 'fail',
      desc: '背书不连续，',
      remark: '请补充证明。',
    });
    expect((failed.obj as BillDetail).validations[1]).toMatchObject({
      type: 'endorse',
      typeStr: '背书',
      status: 'fail',
      statusStr: '未通过',
      desc: '背书不连续，',
      remark: '请补充证明。',
    });
    // A failed check blocks the verdict just as one not yet made does.
    await refusedByOperator(id, 'pass', {}, '还有查验未通过');
    // Endorse goes from fail to pass here: a check can be decided again, and the owner is told
    // again.
    for (const type of ['face', 'endorse', 'inquiry'])
      await review(s, id, `validations/${type}`, { status: 'pass' });
    expect(await review(s, id, 'pass')).toMatchObject({
      result: 1,
      obj: { verifyStatus: 'pass', canTrans: true },
    });
    // Passing twice is refused, so the owner does not get the final message a second time.
    await refusedByOperator(id, 'pass', {}, '该票据已通过审核');
    // One failed check, three passed ones and the verdict make five messages. Entering the face
    // data and the refused calls add none. Checks lead to 'validation' and the verdict to 'bill',
    // both with the bill's id.
    expect((await messages()).slice(before)).toEqual([
      { msg: '您的票据「待审票」背书审核未通过', origin_type: 'validation', origin_id: id },
      { msg: '您的票据「待审票」票面审核通过', origin_type: 'validation', origin_id: id },
      { msg: '您的票据「待审票」背书审核通过', origin_type: 'validation', origin_id: id },
      { msg: '您的票据「待审票」查询审核通过', origin_type: 'validation', origin_id: id },
      { msg: '您的票据「待审票」已通过审核，可以交易了', origin_type: 'bill', origin_id: id },
    ]);
    expect(await detail(id)).toMatchObject({ verifyStatus: 'pass', canTrans: true, canShowValidation: true });
  });

  it('refuses a bill with a reason the owner reads; a blank reason is refused', async () => {
    const { id } = await storePaperBill(s, owner, '模糊票');
    // Three spaces count as no reason: the owner would otherwise read a refusal that ends in
    // nothing.
    await refusedByOperator(id, 'refuse', { reason: '   ' }, '请填写未通过的原因');
    await refusedByOperator(id, 'refuse', {}, /./);
    expect(await review(s, id, 'refuse', { reason: '正面照片模糊' })).toMatchObject({ result: 1 });
    expect(await detail(id)).toMatchObject({
      verifyStatus: 'fail',
      verifyStatusStr: '未通过',
      refuseReason: '正面照片模糊',
    });
    // The reason is part of the message text itself, so the owner learns it without opening the
    // bill.
    expect((await messages()).at(-1)).toEqual({
      msg: '您的票据「模糊票」未通过审核：正面照片模糊',
      origin_type: 'bill',
      origin_id: id,
    });
    // New pictures send it back to the queue.
    const fresh = await upload(s, owner);
    // The swap has to name a picture the bill has now, so its id is taken from the current detail;
    // index 0 is the front. Afterwards both the verdict and the reason are cleared, since they
    // judged the old picture.
    const bill = await detail(id);
    await s.post('bill/uppic', { id, from: bill.pics[0].idOrigin, to: fresh.objid }, owner);
    expect(await detail(id)).toMatchObject({ verifyStatus: 'none', refuseReason: '' });
  });
});

/**
 * Takes the server as an argument because the SMTP test runs a second one with an outbox of its
 * own.
 */
const mails = (server: TestServer) =>
  server.deps.db.selectFrom('outbox').selectAll().where('channel', '=', 'mail').execute();

describe('resource/toword', () => {
  // Reads the mails over the operator's route, as the attachment ids in them are used on the same
  // route. The address holds an @ and so has to be encoded in the query.
  const outbox = async (to: string) =>
    (await s.operator('GET', `outbox?to=${encodeURIComponent(to)}`)).json();

  it('mails a Word document of the face data and every picture to the company’s address', async () => {
    // The title has a slash on purpose. It stays as it is in the subject and the document, but
    // becomes an underscore in the file name, where it would read as a folder.
    const { id } = await storePaperBill(s, owner, '出口/票据');
    await verify(s, id);
    await setCompany(s, OWNER, { email: 'caiwu@example.com' });
    const reply = await s.get('resource/toword', { id }, owner);
    expect(reply).toMatchObject({ result: 1, desc: '票据文件已发送至caiwu@example.com' });
    const [mail] = await outbox('caiwu@example.com');
    expect(mail).toMatchObject({ channel: 'mail', subject: '票据信息：出口/票据' });
    // The body ends with a line for the attachment: its name, its size in bytes and its id. Group
    // 1 is the name and group 2 the id, which the download below needs.
    const attachment = /\[附件\] (\S+) \(\d+ B\) (\S+)$/.exec(mail.body)!;
    expect(attachment[1]).toBe('出口_票据.docx');
    const res = await s.operator('GET', `attachments/${attachment[2]}`);
    expect(res.statusCode).toBe(200);
    // A Word document is a zip archive, with its text in word/document.xml and its images under
    // word/media. That allows the content to be checked without Word.
    const files = unzip(res.rawPayload);
    const text = files.get('word/document.xml')!.toString('utf8');
    for (const shown of [
      '出口/票据',
      '150000.00 元',
      '中国工商银行',
      '2025-04-06',
      FACE.drawer,
      FACE.billNo,
      '正面',
      '反面',
      '粘单/证明1',
      '已通过',
    ])
      expect(text, shown).toContain(shown);
    // Three images, one for each of front, back and allonge; the captions checked above would be
    // there even if the pictures were not.
    expect([...files.keys()].filter((f) => f.startsWith('word/media/'))).toHaveLength(3);
  });

  it('says so without a company e-mail, and mails nothing for another user’s bill or a visitor', async () => {
    const { id } = await storePaperBill(s, owner);
    // The test before set an address for this same company, so it has to be cleared here.
    await setCompany(s, OWNER, { email: '' });
    const other = await verifiedCompany(s, '13900000502');
    // The other user has an address of his own, so his refusal can only come from the bill not
    // being his.
    await setCompany(s, '13900000502', { email: 'other@example.com' });
    const before = await mails(s);
    expect(await s.get('resource/toword', { id }, owner)).toMatchObject({
      result: 0,
      desc: '您还没有填写公司邮箱，请先在公司信息中填写',
    });
    expect((await s.get('resource/toword', { id }, other)).desc).toBe('该票据不存在，无法发送票据文件');
    // No keys are passed, so the request goes out as a visitor's and gets the code for that, not
    // the plain refusal 0.
    expect((await s.get('resource/toword', { id })).result).toBe(-2);
    // Compares whole rows, so neither a new mail nor a change to an old one goes unnoticed.
    expect(await mails(s)).toEqual(before);
  });

  it('goes out through SMTP when configured, with the document attached, and reports a failed send', async () => {
    const sent: Array<{ to: unknown; attachments: Array<{ filename: string }> }> = [];
    const capture: Transport = {
      name: 'capture',
      version: '1',
      send(mail, done) {
        sent.push({
          to: mail.data.to,
          attachments: (mail.data.attachments ?? []) as Array<{ filename: string }>,
        });
        // The callback has to be called with a result, otherwise the awaited send below would
        // never finish.
        done(null, { envelope: mail.message.getEnvelope(), messageId: 'x' });
      },
    };
    const port = smtpMail(capture, 'Billora <no-reply@example.com>');
    await port.send('a@example.com', '票据', '见附件', { name: '票.docx', content: Buffer.from('PK') });
    expect(sent).toEqual([
      { to: 'a@example.com', attachments: [expect.objectContaining({ filename: '票.docx' })] },
    ]);

    // Nothing listens on port 9 here: the send fails and the user is told.
    const smtp = await startServer({ smtpUrl: 'smtp://127.0.0.1:9' });
    // This server has its own database, so the company and the bill have to be set up again.
    const keys = await verifiedCompany(smtp, '13900000503');
    await setCompany(smtp, '13900000503', { email: 'b@example.com' });
    const { id } = await storePaperBill(smtp, keys);
    expect((await smtp.get('resource/toword', { id }, keys)).desc).toBe('邮件发送失败，请稍后再试');
    // With SMTP configured a failed mail is not kept in the outbox instead: the user is told to
    // try again, and nothing is left that could pass for a sent mail.
    expect(await mails(smtp)).toEqual([]);
    await smtp.app.close();
  });
});
