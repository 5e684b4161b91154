// Mail goes only to a company address confirmed by the code mailed to it, and a company may have
// only so many documents mailed an hour, on whatever node; an export's signed address works once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confirmEmail, mailedCode, setCompany, storePaperBill, verifiedCompany } from './bill-support';
import { API, signQuery, startServer, type Keys, type TestServer } from './signing';

const OWNER = '13900000951';
let s: TestServer;
let owner: Keys;
beforeEach(async () => {
  // Three exports an hour is low enough for the fourth bill below to be the first one refused.
  s = await startServer({ exportsPerHour: 3 });
  owner = await verifiedCompany(s, OWNER);
});
afterEach(() => s.app.close());

/**
 * Without a code the call asks for one to be mailed; with one it tries to confirm the address. The
 * field is left out of the body altogether when there is no code.
 */
const setEmail = (email: string, code?: string) =>
  s.post('profile/authcompanyemail', code === undefined ? { email } : { email, code }, owner);
const savedEmail = async () => ((await s.get('profile/company', {}, owner)).obj as { email: string }).email;
/**
 * Code mails and exported documents land in the same outbox, so the counts below include both
 * kinds.
 */
const mailsTo = (to: string) =>
  s.deps.db.selectFrom('outbox').select('body').where('channel', '=', 'mail').where('to', '=', to).execute();

describe('a new company e-mail', () => {
  it('is saved only with the code mailed to it; until then no document goes there', async () => {
    const { id } = await storePaperBill(s, owner);
    expect(await setEmail('caiwu@example.com')).toMatchObject({
      result: 1,
      desc: '验证码已发送至caiwu@example.com，请填写邮件中的验证码',
      obj: { pending: 'caiwu@example.com' },
    });
    expect(await savedEmail()).toBe('');
    expect((await s.get('resource/toword', { id }, owner)).desc).toBe(
      '您还没有填写公司邮箱，请先在公司信息中填写',
    );
    expect(await mailsTo('caiwu@example.com')).toHaveLength(1);

    const code = await mailedCode(s, 'caiwu@example.com');
    // The wrong code must differ from the mailed one, so a mailed 000000 is answered with 000001.
    const wrong = code === '000000' ? '000001' : '000000';
    // [the address and code sent, the answer]
    const CASES: Array<[string, string, string]> = [
      ['caiwu@example.com', '12345', '请输入6位验证码'],
      ['other@example.com', code, '验证码已失效，请重新获取'],
      ['caiwu@example.com', wrong, '验证码错误，还可以再试4次'],
      ['caiwu@example.com', code, '邮箱已验证并保存'],
      ['caiwu@example.com', code, '保存成功'],
    ];
    // The cases run in order against one pending code. The five-digit entry and the other address
    // use up no try, since the first wrong code still leaves 4. The last case sends a used code
    // again and passes, as that address is already the saved one.
    for (const [email, given, desc] of CASES)
      expect((await setEmail(email, given)).desc, `${email} ${given}`).toBe(desc);
    expect(await savedEmail()).toBe('caiwu@example.com');
    expect((await s.get('resource/toword', { id }, owner)).result).toBe(1);

    // Another new address keeps the confirmed one until its own code comes back.
    await setEmail('new@example.com');
    expect(await savedEmail()).toBe('caiwu@example.com');
  });

  it('gives a code 5 tries and half an hour, and mails 5 codes an hour', async () => {
    await setEmail('caiwu@example.com');
    const code = await mailedCode(s, 'caiwu@example.com');
    const wrong = code === '000000' ? '000001' : '000000';
    // Four wrong codes count down from 4 to 1 and the fifth closes the code, after which even the
    // right one is refused.
    for (let left = 4; left > 0; left--)
      expect((await setEmail('caiwu@example.com', wrong)).desc).toBe(`验证码错误，还可以再试${left}次`);
    expect((await setEmail('caiwu@example.com', wrong)).desc).toBe('验证码错误次数过多，请重新获取');
    expect((await setEmail('caiwu@example.com', code)).desc).toBe('验证码错误次数过多，请重新获取');

    await setEmail('caiwu@example.com');
    // The clock stops at exactly thirty minutes, so a code is already dead at the limit itself.
    s.advance(30 * 60_000);
    expect((await setEmail('caiwu@example.com', await mailedCode(s, 'caiwu@example.com'))).desc).toBe(
      '验证码已失效，请重新获取',
    );
    // Two codes have gone to the first address by now, and x0 to x2 bring the hour's total to
    // five. The request for x9 is the sixth: it is refused and leaves nothing in the outbox. The
    // limit therefore counts per company, whatever the address.
    for (let i = 0; i < 3; i++) expect((await setEmail(`x${i}@example.com`)).result).toBe(1);
    expect((await setEmail('x9@example.com')).desc).toMatch(/^验证码发送次数过多，请\d+分钟后再试$/);
    expect(await mailsTo('x9@example.com')).toEqual([]);
  });
});

describe('exports', () => {
  it('mail 3 documents an hour per company, bills and contracts alike', async () => {
    await confirmEmail(s, owner, 'caiwu@example.com');
    const bills = await Promise.all([1, 2, 3, 4].map((i) => storePaperBill(s, owner, `票据${i}`)));
    const answers = [];
    // The exports are sent one after another, which fixes which bill meets the limit: bills[3].
    for (const { id } of bills) answers.push((await s.get('resource/toword', { id }, owner)).desc);
    expect(answers).toEqual([
      '票据文件已发送至caiwu@example.com',
      '票据文件已发送至caiwu@example.com',
      '票据文件已发送至caiwu@example.com',
      '导出过于频繁，请60分钟后再试',
    ]);
    // Another company has its own budget.
    const other = await verifiedCompany(s, '13900000952');
    await setCompany(s, '13900000952', { email: 'other@example.com' });
    const { id: otherBill } = await storePaperBill(s, other);
    expect((await s.get('resource/toword', { id: otherBill }, other)).result).toBe(1);
    // After exactly one hour the first exports no longer count, and the bill refused before goes
    // out.
    s.advance(60 * 60_000);
    expect((await s.get('resource/toword', { id: bills[3].id }, owner)).result).toBe(1);
    // The code's mail and 4 documents reached the confirmed address.
    expect(await mailsTo('caiwu@example.com')).toHaveLength(5);
  });

  it('are writes: a replayed signed address mails nothing more', async () => {
    await confirmEmail(s, owner, 'caiwu@example.com');
    const { id } = await storePaperBill(s, owner);
    s.advance(1);
    // The address is signed once and sent twice, so both requests carry the same signature.
    const url = `${API}resource/toword?${signQuery({ id }, owner, s.now)}`;
    expect((await s.app.inject({ method: 'GET', url })).json().result).toBe(1);
    const again = await s.app.inject({ method: 'GET', url });
    expect(again.json()).toMatchObject({ result: -1, desc: '重复的请求' });
    // One mail brought the confirmation code and one the document; a replay that got through would
    // make three.
    expect(await mailsTo('caiwu@example.com')).toHaveLength(2);
  });
});
