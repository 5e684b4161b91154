/*
 * Follows a person's identity check from the empty form through submission, the operator's refusal
 * and approval, and tests which submissions are turned away and who may open the pictures.
 * Pictures are uploaded first, and a submission then refers to them by id, so each test starts by
 * uploading a card. The user's calls are signed with his keys, while the verdicts go through the
 * operator's routes and are read back in the user's record.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { multipartBody } from '../../tests/contract/inject-http';
import { startServer, type Keys, type TestServer } from './signing';

let s: TestServer;
let me: Keys;
const ME = '13900000401';

// A fresh server for each test: the checks on the waiting list and on the first message rely on
// nothing being left over.
beforeEach(async () => {
  s = await startServer();
  me = await s.signIn(ME);
});
afterEach(() => s.app.close());

async function upload(keys: Keys, category: string, name: string) {
  // A real, if tiny, JPEG, so that the server has an image to make a thumbnail from.
  const content = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#10a050' } })
    .jpeg()
    .toBuffer();
  // Category and name travel as signed parameters, the image as a multipart body. The answer holds
  // separate ids for the original and its thumbnail.
  const res = await s.signedRaw('POST', 'resource/upload', { category, name }, keys, multipartBody(content));
  return JSON.parse(res.body) as { objid: string; thumbid: string };
}

/** Both sides photographed; `pics` as the app sends it, back side first. */
async function card(keys = me) {
  const front = await upload(keys, '3', '身份证正面');
  const back = await upload(keys, '3', '身份证反面');
  return { front, back, pics: [`${back.objid},身份证反面`, `${front.objid},身份证正面`] };
}

interface PersonalRecord {
  showImage: string;
  name: string;
  status: string;
  statusStr: string;
  validation: { desc: string };
  resources: Array<{ idThumb: string; idOrigin: string; desc: string; i: number }>;
}
const record = async (keys = me) => (await s.get('profile/per', {}, keys)).obj as PersonalRecord;
/**
 * `pics` and `realname` are typed `unknown` so that tests can send malformed values.
 */
const submit = (pics: unknown, realname: unknown = '张三', keys = me) =>
  s.post('profile/authper', { realname, pics }, keys);
const review = (body: object) => s.operator('POST', `persons/${ME}/review`, body);

describe('personal identity verification', () => {
  it('shows the form, then the submission under review, and the form again after a refusal', async () => {
    expect(await record()).toMatchObject({
      showImage: '0',
      status: 'none',
      statusStr: '未提交',
      resources: [],
    });
    const { front, back, pics } = await card();
    expect((await submit(pics, ' 张三 ')).result).toBe(1);
    // The name comes back without its spaces, and the front side comes first although the back was
    // sent first.
    expect(await record()).toEqual({
      showImage: '1',
      name: '张三',
      status: 'wait',
      statusStr: '审核中',
      validation: { desc: '' },
      resources: [
        { idThumb: front.thumbid, idOrigin: front.objid, desc: '身份证正面', i: 0 },
        { idThumb: back.thumbid, idOrigin: back.objid, desc: '身份证反面', i: 1 },
      ],
    });
    // The pictures are new and valid, so what is refused is a second submission while one is
    // waiting.
    expect(await submit((await card()).pics)).toMatchObject({
      result: 0,
      desc: '个人信息正在审核中，请勿重复提交',
    });

    const waiting = (await s.operator('GET', 'persons')).json().obj as Array<{
      mobile: string;
      name: string;
    }>;
    expect(waiting).toEqual([expect.objectContaining({ mobile: ME, name: '张三' })]);
    expect((await s.operator('GET', `persons/${ME}`)).json().obj.resources).toHaveLength(2);
    expect((await s.operator('GET', `pictures/${front.objid}`)).statusCode).toBe(200);

    // A refusal without a reason is rejected and leaves the submission waiting, which lets the
    // next verdict go through.
    expect((await review({ verdict: 'fail' })).json()).toMatchObject({
      result: 0,
      desc: '请填写未通过的原因',
    });
    expect((await review({ verdict: 'fail', reason: '照片反光' })).json().result).toBe(1);
    expect(await record()).toMatchObject({
      showImage: '0',
      status: 'fail',
      validation: { desc: '照片反光' },
    });
    const [note] = await s.deps.db.selectFrom('messages').select(['msg', 'origin_type']).execute();
    expect(note).toEqual({ msg: '您的个人身份信息审核未通过：照片反光，请重新提交', origin_type: 'system' });

    // After a refusal the user may submit again, even under another name; the record then shows
    // the new one.
    expect((await submit((await card()).pics, '张三丰')).result).toBe(1);
    expect((await review({ verdict: 'pass' })).json().result).toBe(1);
    expect(await record()).toMatchObject({
      showImage: '1',
      name: '张三丰',
      status: 'pass',
      statusStr: '已认证',
    });
    expect(await submit((await card()).pics)).toMatchObject({ result: 0, desc: '个人信息已通过认证' });
    // A verdict needs a waiting submission, so a second approval is refused.
    expect((await review({ verdict: 'pass' })).json()).toMatchObject({
      result: 0,
      desc: '该用户的个人信息不在审核中',
    });
  });

  it('refuses incomplete or foreign submissions and stores nothing', async () => {
    const { front, back } = await card();
    // Two pictures that exist but do not qualify: one belongs to another user, the other is his
    // own but of category 2.
    const other = await upload(await s.signIn('13900000402'), '3', '身份证反面');
    const licence = await upload(me, '2', 'license');
    // Pictures, name and the expected message. The list also covers a thumbnail's id in place of
    // the original's, an unknown label, and a plain string where a list belongs.
    const cases: Array<[unknown, unknown, string]> = [
      [[`${back.objid},身份证反面`, `${front.objid},身份证正面`], '   ', '请输入您的身份证姓名'],
      [[',身份证反面', `${front.objid},身份证正面`], '张三', '请拍摄身份证反面'],
      [[`${back.objid},身份证反面`], '张三', '请拍摄身份证正面'],
      [[`${front.objid},身份证反面`, `${front.objid},身份证正面`], '张三', '身份证正反面不能是同一张照片'],
      [[`${other.objid},身份证反面`, `${front.objid},身份证正面`], '张三', '只能提交您自己上传的身份证照片'],
      [
        [`${licence.objid},身份证反面`, `${front.objid},身份证正面`],
        '张三',
        '只能提交您自己上传的身份证照片',
      ],
      [[`${back.thumbid},身份证反面`, `${front.objid},身份证正面`], '张三', '只能提交您自己上传的身份证照片'],
      [[`${back.objid},护照`, `${front.objid},身份证正面`], '张三', '身份证照片有误'],
      [`${back.objid}`, '张三', '身份证照片有误'],
    ];
    // All cases run on the same user; had one been accepted, the next would be refused as already
    // under review and fail on its message.
    for (const [pics, realname, desc] of cases) {
      expect(await submit(pics, realname), desc).toMatchObject({ result: 0, desc });
    }
    expect(await record()).toMatchObject({ showImage: '0', status: 'none' });
    expect((await s.operator('GET', 'persons')).json().obj).toEqual([]);
  });

  it("keeps a person's identity pictures from everyone but him and the operator", async () => {
    const { front, pics } = await card();
    await submit(pics);
    const stranger = await s.signIn('13900000403');
    expect((await record(stranger)).resources).toEqual([]);
    // The thumbnail needs the same protection as the original. Strangers get 404, the answer for a
    // picture that does not exist.
    for (const id of [front.objid, front.thumbid]) {
      expect((await s.signedRaw('GET', 'resource/down', { id }, me)).statusCode).toBe(200);
      expect((await s.signedRaw('GET', 'resource/down', { id }, stranger)).statusCode).toBe(404);
    }
  });
});
