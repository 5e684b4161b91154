/*
 * Runs the company record from its first empty answer to a verified company that may trade,
 * through the HTTP API of a server started afresh for each test. Details are saved and read back
 * first; then uploaded document pictures are registered, which moves the company to review, and
 * the operator's verdict moves it on. The state goes from none to wait, then to pass or fail, and
 * a new upload leads from fail back to wait. The order of the calls inside a test therefore
 * matters, since each step starts from the state the one before it left. The last part shows that
 * trading opens only in the pass state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confirmEmail, upload as uploadPicture } from './bill-support';
import { startServer, type Keys, type TestServer } from './signing';

let s: TestServer;
let owner: Keys;
const OWNER = '13900000301';
const OTHER = '13900000302';
/** Bank details that pass; each refusal below spoils one field. */
const BANK = { banktitle: '招商银行', bankbrench: '南山支行', bankaccount: '12345678' };

beforeEach(async () => {
  s = await startServer();
  // The owner is signed in but has no verified company, so the tests start from the state none.
  owner = await s.signIn(OWNER);
});
afterEach(() => s.app.close());

/** Uploads a picture as the app does; its full-size and thumbnail ids. */
const upload = (keys: Keys, category: string, name: string) => uploadPicture(s, keys, category, name);

/**
 * Registering takes two steps: the picture is uploaded under category 2, then its full-size id is
 * sent with the document type. The reply is handed back unchecked, so that tests can also look at
 * refusals.
 */
async function licence(type: string, keys = owner) {
  const { objid } = await upload(keys, '2', type);
  return { reply: await s.post('profile/authcompanylicense', { type, picid: objid }, keys), objid };
}

interface LicenceRecord {
  status: string;
  statusStr: string;
  canUp: boolean;
  validation: { desc: string };
  companylicenses: Array<{
    type: string;
    resource: { idThumb: string; idOrigin: string } | null;
    showImage: boolean;
  }>;
}
/**
 * Reads the state as the user sees it; pass other keys to look from another account.
 */
const licenceRecord = async (keys = owner) =>
  (await s.get('profile/companylicense', {}, keys)).obj as LicenceRecord;

const review = (mobile: string, body: object) => s.operator('POST', `companies/${mobile}/review`, body);

/** The messages recorded for a user, newest first. */
async function messages(mobile = OWNER) {
  // Messages hold a user id, so the mobile is matched through the users table. Descending ids put
  // the latest message at index 0.
  return s.deps.db
    .selectFrom('messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.msg', 'm.origin_type as originType'])
    .where('u.mobile', '=', mobile)
    .orderBy('m.id', 'desc')
    .execute();
}

describe('company details', () => {
  it('answers an empty record at first, then what was saved, the holder being the company', async () => {
    const empty = (await s.get('profile/company', {}, owner)).obj as Record<string, unknown>;
    expect(empty).toMatchObject({ name: '', email: '', userAddresses: [], bankAccount: '', industrys: null });

    // The blanks around the name must be gone when the record is read back.
    expect(
      await s.post('profile/authcompanyname', { comname: ' 深圳示例科技有限公司 ' }, owner),
    ).toMatchObject({
      result: 1,
    });
    await confirmEmail(s, owner, 'info@shili-keji.com.cn');
    // Entries are a class and one of its industries joined by a bar, with commas between entries.
    // The third repeats the first, so three sent entries come back as two, in the order first
    // given.
    const introduction = {
      introduction: '电子元件',
      industrys: '制造业|汽车制造业,金融业|保险业,制造业|汽车制造业',
    };
    expect((await s.post('profile/authcompanyintroduction', introduction, owner)).result).toBe(1);
    // The account number is stored without its blanks, as 15 digits. The id is the one the empty
    // record gave out, and the account name sent here has no effect: the record answers the
    // company's own name.
    const bank = {
      banktitle: '招商银行',
      bankbrench: '深圳南山支行',
      bankaccount: '7559 1234 5678 901',
      id: empty.userServiceID,
      accountname: '别人的名字',
    };
    expect((await s.post('profile/saveuserinfo', bank, owner)).result).toBe(1);
    // No type is sent, yet the address is read back with type 1.
    await s.post(
      'profile/address',
      { province: '110000', city: '110100', district: '110105', street: '一号路' },
      owner,
    );

    const record = (await s.get('profile/company', {}, owner)).obj as Record<string, unknown>;
    expect(record).toMatchObject({
      name: '深圳示例科技有限公司',
      email: 'info@shili-keji.com.cn',
      introduction: '电子元件',
      industrys: ['制造业|汽车制造业', '金融业|保险业'],
      bankTitle: '招商银行',
      bankBrench: '深圳南山支行',
      bankAccount: '755912345678901',
      accountName: '深圳示例科技有限公司',
      userServiceID: empty.userServiceID,
    });
    expect(record.userAddresses).toEqual([expect.objectContaining({ type: '1', street: '一号路' })]);
  });

  // Several rows sit just past a limit: 1001 characters where 1000 are allowed, 7 digits where 8
  // are needed. An insurance entry under manufacturing fails because the pair must belong
  // together; the test above saves the same industry under finance. An address may have more than
  // one dot in its domain, as the one saved above does, but the one here is refused.
  it.each([
    ['profile/authcompanyemail', { email: 'Info@example.com' }, '请输入有效的邮箱形式！'],
    ['profile/authcompanyemail', { email: 'info@e.example.com' }, '请输入有效的邮箱形式！'],
    ['profile/authcompanyemail', { email: '' }, '请输入公司邮箱'],
    ['profile/authcompanyname', { comname: '某' }, '公司名称应为2至50个字'],
    ['profile/authcompanyintroduction', { introduction: '字'.repeat(1001) }, '产品介绍不能超过1000个字'],
    ['profile/authcompanyintroduction', { industrys: '制造业|保险业' }, '所属行业有误：制造业|保险业'],
    ['profile/saveuserinfo', { ...BANK, banktitle: '' }, '请输入开户行'],
    ['profile/saveuserinfo', { ...BANK, bankbrench: '' }, '请输入开户行支行'],
    ['profile/saveuserinfo', { ...BANK, bankaccount: '' }, '请输入公司开户银行账号'],
    ['profile/saveuserinfo', { ...BANK, bankaccount: '6225-8888' }, '开户行账号应为8至30位数字'],
    ['profile/saveuserinfo', { ...BANK, bankaccount: '1234567' }, '开户行账号应为8至30位数字'],
  ])('%s refuses %j: %s', async (path, fields, desc) => {
    expect(await s.post(path, fields, owner)).toMatchObject({ result: 0, desc });
    // The record is read again because a refusal must leave nothing behind, not even the valid
    // fields sent along with the bad one.
    const record = (await s.get('profile/company', {}, owner)).obj as Record<string, unknown>;
    expect(record).toMatchObject({ name: '', email: '', introduction: '', bankAccount: '', industrys: null });
  });

  it('keeps at most 20 industries', async () => {
    // The names come from the server, so that each entry is valid and only their number can cause
    // the refusal. Class C must offer at least 21 of them, or the second list would be no longer
    // than the first.
    const entries = (await s.get('basic/industrydetails', { industry: 'C' }, owner)).obj as {
      name: string;
    }[];
    const list = (n: number) =>
      entries
        .slice(0, n)
        .map((e) => `制造业|${e.name}`)
        .join(',');
    expect((await s.post('profile/authcompanyintroduction', { industrys: list(20) }, owner)).result).toBe(1);
    expect(await s.post('profile/authcompanyintroduction', { industrys: list(21) }, owner)).toMatchObject({
      result: 0,
      desc: '所属行业最多20个',
    });
  });

  it("refuses bank details carrying another company's id", async () => {
    const other = await s.signIn(OTHER);
    const { userServiceID } = (await s.get('profile/company', {}, other)).obj as { userServiceID: string };
    const bank = { ...BANK, id: userServiceID };
    // The details themselves would pass; the id from the other company's record is what gets them
    // refused. The other record is then read to show it took no account number.
    expect(await s.post('profile/saveuserinfo', bank, owner)).toMatchObject({ result: 0 });
    expect(((await s.get('profile/company', {}, other)).obj as { bankAccount: string }).bankAccount).toBe('');
  });

  it('needs a login', async () => {
    // A missing login answers -2, which sets it apart from the 0 given for bad input.
    expect((await s.get('profile/company')).result).toBe(-2);
    expect((await s.post('profile/authcompanyemail', { email: 'a1@bc.de' })).result).toBe(-2);
  });
});

describe('verification of a company', () => {
  it('lists four documents, none uploaded, and goes under review once licence and legal id are in', async () => {
    const first = await licenceRecord();
    expect(first).toMatchObject({
      status: 'none',
      statusStr: '未提交',
      canUp: true,
      validation: { desc: '' },
    });
    expect(first.companylicenses.map((l) => [l.type, l.resource, l.showImage])).toEqual([
      ['license', null, false],
      ['tax', null, false],
      ['orgcode', null, false],
      ['legalid', null, false],
    ]);

    // The licence alone leaves the state at none and uploads open. It takes the legal id as well
    // to start the review, while tax and orgcode may stay empty.
    const { reply, objid } = await licence('license');
    expect(reply).toMatchObject({ result: 1, desc: '上传成功' });
    const one = await licenceRecord();
    expect(one).toMatchObject({ status: 'none', canUp: true });
    expect(one.companylicenses[0]).toMatchObject({ showImage: true, resource: { idOrigin: objid } });
    expect(one.companylicenses[0].resource!.idThumb).toMatch(/^[\w-]{22}$/);

    expect((await licence('legalid')).reply).toMatchObject({ result: 1, desc: '证照已提交，请等待审核' });
    expect(await licenceRecord()).toMatchObject({ status: 'wait', statusStr: '审核中', canUp: false });
    // Under review nothing changes: neither the documents nor the name.
    expect((await licence('tax')).reply).toMatchObject({ result: 0, desc: '公司证照正在审核中，暂不能修改' });
    expect((await s.post('profile/authcompanyname', { comname: '新名字有限公司' }, owner)).result).toBe(0);
    // Index 1 is the tax document, by the order checked above.
    expect((await licenceRecord()).companylicenses[1].resource).toBeNull();
  });

  it('moves only as the operator decides: refused with a reason, uploaded again, verified', async () => {
    await licence('license');
    await licence('legalid');
    const waiting = (await s.operator('GET', 'companies')).json().obj as Array<{ mobile: string }>;
    expect(waiting.map((c) => c.mobile)).toEqual([OWNER]);

    // A refusal without a reason is turned down and the company stays under review, so the
    // complete verdict that follows still applies.
    expect((await review(OWNER, { verdict: 'fail' })).json()).toMatchObject({
      result: 0,
      desc: '请填写未通过的原因',
    });
    expect(
      (await review(OWNER, { verdict: 'fail', reason: '营业执照不清晰', redo: ['license'] })).json().result,
    ).toBe(1);
    const refused = await licenceRecord();
    expect(refused).toMatchObject({
      status: 'fail',
      statusStr: '未通过',
      canUp: true,
      validation: { desc: '营业执照不清晰' },
    });
    // The licence named in redo is no longer shown, and tax and orgcode were never sent. The legal
    // id was not named, so it stays in place.
    expect(refused.companylicenses.map((l) => l.showImage)).toEqual([false, false, false, true]);
    expect(await messages()).toEqual([
      expect.objectContaining({ msg: '您的公司证照审核未通过：营业执照不清晰', originType: 'company' }),
    ]);
    // A verdict ends the review. A refused company cannot be passed until a new upload puts it
    // back under review.
    expect((await review(OWNER, { verdict: 'pass' })).json()).toMatchObject({
      result: 0,
      desc: '该公司不在审核中',
    });

    // One upload is enough here, because the legal id survived the refusal and the pair is
    // complete again.
    expect((await licence('license')).reply.desc).toBe('证照已提交，请等待审核');
    expect((await licenceRecord()).status).toBe('wait');
    expect((await review(OWNER, { verdict: 'pass', name: '深圳示例科技有限公司' })).json().result).toBe(1);
    expect(await licenceRecord()).toMatchObject({
      status: 'pass',
      statusStr: '已认证',
      canUp: false,
      validation: { desc: '' },
    });
    // Two messages exist by now, and the newest comes first, so this one belongs to the pass.
    expect((await messages())[0]).toMatchObject({
      originType: 'company',
      msg: expect.stringContaining('审核通过'),
    });
    expect((await licence('license')).reply).toMatchObject({
      result: 0,
      desc: '公司已通过认证，证照不能修改',
    });
    // A decided company leaves the operator's list of those waiting.
    expect((await s.operator('GET', 'companies')).json().obj).toEqual([]);
  });

  it.each([
    ['a company that sent nothing', { verdict: 'pass' }, '该公司不在审核中'],
    [
      'a company that sent nothing',
      { verdict: 'fail', reason: '资料不全' },
      '该公司不在审核中，也未通过认证',
    ],
  ])('refuses to decide on %s: %j', async (_what, body, desc) => {
    // A refused verdict changes no state and sends the user no message.
    expect((await review(OWNER, body)).json()).toMatchObject({ result: 0, desc });
    expect((await licenceRecord()).status).toBe('none');
    expect(await messages()).toEqual([]);
  });

  it.each([
    ['an unknown user', `companies/13900000999/review`, { verdict: 'pass' }, '没有这个用户'],
    ['an unknown verdict', `companies/${OWNER}/review`, { verdict: 'maybe' }, '审核结果格式不正确'],
    [
      'an unknown document to redo',
      `companies/${OWNER}/review`,
      { verdict: 'fail', reason: 'x', redo: ['passport'] },
      '需重新上传的证照格式不正确',
    ],
  ])('refuses the operator %s', async (_what, url, body, desc) => {
    // The rows are told apart by their text; the result code only has to be a number.
    expect((await s.operator('POST', url, body)).json()).toMatchObject({ result: expect.any(Number), desc });
    expect((await licenceRecord()).status).toBe('none');
  });

  it('keeps the operator flag working: it sets the state directly, and takes it back', async () => {
    // Only the licence is in, so the flag verifies a company whose documents alone would not reach
    // a review.
    await licence('license');
    await s.operator('POST', `users/${OWNER}/company`, { verified: true, name: '深圳示例科技有限公司' });
    expect((await licenceRecord()).status).toBe('pass');
    await s.operator('POST', `users/${OWNER}/company`, { verified: false });
    // Taking the flag back returns the state the documents call for: none with the licence alone,
    // wait once the legal id is there too, as the second round shows.
    expect((await licenceRecord()).status).toBe('none');
    await licence('legalid');
    await s.operator('POST', `users/${OWNER}/company`, { verified: true });
    await s.operator('POST', `users/${OWNER}/company`, { verified: false });
    expect((await licenceRecord()).status).toBe('wait');
  });
});

describe('document pictures', () => {
  it('registers only a licence picture its user uploaded', async () => {
    const other = await s.signIn(OTHER);
    const foreign = await upload(other, '2', 'license');
    const bill = await upload(owner, '1', '正面');
    const identity = await upload(owner, '3', '身份证正面');
    const ownThumb = (await upload(owner, '2', 'license')).thumbid;
    // Each id fails for one reason: another user's picture in either size, the owner's own
    // pictures from categories 1 and 3, and the thumbnail of a proper licence picture. What passes
    // is the full-size id of one's own category 2 upload.
    for (const picid of [foreign.objid, foreign.thumbid, bill.objid, identity.objid, ownThumb]) {
      expect(await s.post('profile/authcompanylicense', { type: 'license', picid }, owner)).toMatchObject({
        result: 0,
        desc: '只能登记您自己上传的证照图片',
      });
    }
    expect(
      await s.post('profile/authcompanylicense', { type: 'license', picid: '../../x' }, owner),
    ).toMatchObject({
      result: 0,
      desc: '图片编号无效',
    });
    expect(
      await s.post('profile/authcompanylicense', { type: 'passport', picid: foreign.objid }, owner),
    ).toMatchObject({
      result: 0,
      desc: '没有这种证照',
    });
    expect((await licenceRecord()).companylicenses.every((l) => l.resource === null)).toBe(true);
  });

  it("shows a company's documents to its owner and the operator, to no one else", async () => {
    const { objid } = await licence('license');
    // The thumbnail id is taken from the record, as registering was done with the full-size id
    // alone.
    const { idThumb: thumbid } = (await licenceRecord()).companylicenses[0].resource!;
    const other = await s.signIn(OTHER);
    expect((await licenceRecord(other)).companylicenses.every((l) => l.resource === null)).toBe(true);
    // Both sizes follow the same rule. Other users and visitors get 404, the same answer as for a
    // picture that does not exist, so the reply does not reveal that the id is in use.
    for (const id of [objid, thumbid]) {
      expect((await s.signedRaw('GET', 'resource/down', { id }, owner)).statusCode).toBe(200);
      expect((await s.signedRaw('GET', 'resource/down', { id }, other)).statusCode).toBe(404);
      expect((await s.signedRaw('GET', 'resource/down', { id }, s.visitor)).statusCode).toBe(404);
      expect((await s.operator('GET', `pictures/${id}`)).statusCode).toBe(200);
    }
    const review = (await s.operator('GET', `companies/${OWNER}`)).json().obj;
    expect(review.companylicenses[0].resource).toEqual({ idThumb: thumbid, idOrigin: objid });
    // The operator's picture route serves documents only.
    const bill = await upload(owner, '1', '正面');
    expect((await s.operator('GET', `pictures/${bill.objid}`)).statusCode).toBe(404);
    // This request goes to the operator route without the helper's credentials and gets 401,
    // although the picture is one the operator may see.
    const bare = await s.app.inject({ method: 'GET', url: `/pjserve/operator/pictures/${objid}` });
    expect(bare.statusCode).toBe(401);
  });
});

describe('trading needs a company verified through its documents', () => {
  const place = { province: '110000', city: '110100', district: '110105', street: '二号路', postcode: '' };
  // Prepares an account for trading and returns its three kinds of request as functions. The
  // address is saved through the API, while bills are written straight to the database, so the
  // account needs no verified company to own one.
  async function trader(mobile: string, keys: Keys) {
    const address = (
      await s.post('profile/address', { id: '', ...place, type: '2', title: '仓库', ifdefault: '0' }, keys)
    ).obj as string;
    const { id } = await s.deps.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // Every call inserts a new bill, so no request depends on a bill an earlier one has used. It
    // is already marked verified and falls due in 90 days, which leaves the company's state as the
    // reason for a refusal.
    const bill = async () => {
      const row = await s.deps.db
        .insertInto('bills')
        .values({
          owner_id: id,
          title: '票据',
          bank: '中国工商银行',
          amount_fen: 1_500_000,
          due_at: s.now + 90 * 86_400_000,
          bank_class: 1,
          bill_type: 1,
          verified: 'pass',
          created_at: s.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return String(row.id);
    };
    const request = { req: '', valdays: '3', guarantee: '0', type: '0', address, orderType: '1' };
    return {
      money: async () => s.post('trans/money', { ids: await bill(), ...request }, keys),
      change: async () =>
        s.post(
          'trans/change',
          {
            ids: await bill(),
            ...request,
            counts: '2>10',
            billType: '3',
            bankType: '4',
            billDeadline: '4',
            quotedPriceType: 0,
          },
          keys,
        ),
      // The figures fit the bill of 1,500,000 fen, or 15,000 yuan: 2.5 percent of it is 375.00,
      // which leaves 14,625.00.
      accept: (id: string) =>
        s.post(
          'trans/accept',
          {
            id,
            ids: '',
            msgid: '',
            address,
            desc: '',
            point: '2.5',
            cost: '375.00',
            dealamount: '14625.00',
            quotedPriceType: 0,
          },
          keys,
        ),
    };
  }

  it('refuses cash and exchange requests and order taking in every state but verified', async () => {
    const other = await s.signIn(OTHER);
    // Order taking needs an open request from somebody else. The flag verifies that other company
    // without a round of uploads and review.
    await s.operator('POST', `users/${OTHER}/company`, { verified: true, name: '对手示例有限公司' });
    const requester = await trader(OTHER, other);
    const open = (await requester.money()).obj as string;
    const me = await trader(OWNER, owner);
    // The three calls run in turn and are reduced to result and text, so one comparison covers
    // them all. The same open request is tried each time; being refused must not use it up, as it
    // is accepted at the end.
    const refusals = async () =>
      [await me.money(), await me.change(), await me.accept(open)].map((r) => [r.result, r.desc]);

    expect(await refusals()).toEqual(Array(3).fill([2, '请先完善公司证照信息']));
    await licence('license');
    await licence('legalid');
    expect(await refusals()).toEqual(Array(3).fill([2, '公司证照正在审核中，审核通过后即可交易']));
    // No redo list is given this time, and uploading the licence again still brings the company
    // back to review, so the pass below can take effect.
    await review(OWNER, { verdict: 'fail', reason: '照片模糊' });
    expect(await refusals()).toEqual(Array(3).fill([2, '公司证照审核未通过，请重新上传']));
    await licence('license');
    await review(OWNER, { verdict: 'pass', name: '深圳示例科技有限公司' });
    // The same calls with the same address now go through, which shows that only the company's
    // state had held them back.
    expect([(await me.money()).result, (await me.change()).result, (await me.accept(open)).result]).toEqual([
      1, 1, 1,
    ]);
  });
});
