// Shortcuts for server tests: pictures uploaded and bills stored through the routes, and
// the operator's review through its endpoints.
import sharp from 'sharp';
import { multipartBody } from '../../tests/contract/inject-http';
import type { VerificationState } from '../../src/protocol/wire/profile';
import { saveCompany } from '../src/company/company';
import type { Envelope } from '../src/envelope';
import type { Keys, TestServer } from './signing';

export interface Uploaded {
  objid: string;
  thumbid: string;
}

let shade = 0;
/** A small picture of its own colour, so no two uploads are alike. */
export const photo = () =>
  sharp({
    create: { width: 400, height: 260, channels: 3, background: { r: 40, g: (shade += 7) % 256, b: 90 } },
  })
    .jpeg()
    .toBuffer();

export async function upload(s: TestServer, keys: Keys, category = '1', name = '正面'): Promise<Uploaded> {
  const res = await s.signedRaw(
    'POST',
    'resource/upload',
    { category, name },
    keys,
    multipartBody(await photo()),
  );
  const answer = JSON.parse(res.body) as Uploaded & { result: number; desc: string };
  if (answer.result !== 1) throw new Error(`upload: ${answer.desc}`);
  return { objid: answer.objid, thumbid: answer.thumbid };
}

/** A paper bill with front, back and one allonge; returns its id and the pictures. */
export async function storePaperBill(s: TestServer, keys: Keys, title = '测试票据') {
  const [f, b, a] = [await upload(s, keys), await upload(s, keys), await upload(s, keys)];
  const reply = await s.post('bill/store', { title, f: f.objid, b: b.objid, s: [a.objid], type: 1 }, keys);
  if (reply.result !== 1) throw new Error(`store: ${reply.desc}`);
  return { id: reply.obj as string, pics: { f, b, a } };
}

export async function review(
  s: TestServer,
  id: string,
  step: string,
  payload: object = {},
): Promise<Envelope> {
  return (await s.operator('POST', `bills/${id}/${step}`, payload)).json();
}

export const FACE = {
  amount: '150000.00',
  bank: '中国工商银行',
  bankClass: 1,
  dueDate: '2025-04-06',
  drawer: '北京出票有限公司',
  billNo: '110200000000000000000000000123',
  allongeCount: 1,
};

/** The operator fills in the face data, passes every check and verifies the bill. */
export async function verify(s: TestServer, id: string, face: object = FACE): Promise<void> {
  for (const [step, payload] of [
    ['face', face],
    ['validations/face', { status: 'pass', desc: '无误' }],
    ['validations/endorse', { status: 'pass' }],
    ['validations/inquiry', { status: 'pass' }],
    ['pass', {}],
  ] as const) {
    const reply = await review(s, id, step, payload);
    // Electronic bills have no endorsement check.
    if (reply.result !== 1 && !(step === 'validations/endorse' && reply.desc === '该票据没有这项查验'))
      throw new Error(`${step}: ${reply.desc}`);
  }
}

export async function userId(s: TestServer, mobile: string): Promise<number> {
  const row = await s.deps.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the user's company record (its verification state, its e-mail). */
export async function setCompany(
  s: TestServer,
  mobile: string,
  changes: { status?: VerificationState; email?: string },
): Promise<void> {
  await saveCompany(s.deps.db, await userId(s, mobile), changes, s.now);
}

/** Signs in and marks the company as verified by the operator. */
export async function verifiedCompany(s: TestServer, mobile: string, name = `${mobile}公司`): Promise<Keys> {
  const keys = await s.signIn(mobile);
  await s.deps.db.updateTable('users').set({ company_name: name }).where('mobile', '=', mobile).execute();
  await setCompany(s, mobile, { status: 'pass' });
  return keys;
}

/** A trading address in Beijing; returns its id. */
export async function tradingAddress(s: TestServer, keys: Keys): Promise<string> {
  const d = await s.deps.db
    .selectFrom('regions')
    .select('code')
    .where('parent', '=', '110100')
    .orderBy('code')
    .executeTakeFirstOrThrow();
  const saved = await s.post(
    'profile/address',
    {
      id: '',
      province: '110000',
      city: '110100',
      district: d.code,
      street: '长安街1号',
      postcode: '',
      type: '2',
      title: '总部',
      ifdefault: '0',
    },
    keys,
  );
  return saved.obj as string;
}

/** The bill rows a refusal must leave as they were. */
export async function billRows(s: TestServer) {
  const db = s.deps.db;
  return {
    bills: await db.selectFrom('bills').selectAll().orderBy('id').execute(),
    pictures: await db
      .selectFrom('bill_pictures')
      .selectAll()
      .orderBy('bill_id')
      .orderBy('position')
      .execute(),
    checks: await db.selectFrom('bill_validations').selectAll().orderBy('bill_id').orderBy('type').execute(),
  };
}

/** The code last mailed to a new company address. */
export async function mailedCode(s: TestServer, email: string): Promise<string> {
  const rows = (await s.operator('GET', `outbox?to=${encodeURIComponent(email)}`)).json() as Array<{
    body: string;
  }>;
  const code = /验证码是(\d{6})/.exec(rows[0]?.body ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/** Sets the company e-mail as the app does: the address, then the code mailed to it. */
export async function confirmEmail(s: TestServer, keys: Keys, email: string): Promise<void> {
  const sent = await s.post('profile/authcompanyemail', { email }, keys);
  if (sent.result !== 1) throw new Error(`authcompanyemail: ${sent.desc}`);
  const saved = await s.post('profile/authcompanyemail', { email, code: await mailedCode(s, email) }, keys);
  if (saved.result !== 1) throw new Error(`authcompanyemail: ${saved.desc}`);
}
