/*
 * Runs the picture, bill file and push id routes against a real test server and checks both the
 * answers and what is stored. A new server and a signed-in owner are set up before each test, so
 * tests can expect absolute counts and do not depend on each other. Pictures go in through
 * upload() and come back through down(), with the ids from the upload answer linking the two. The
 * push id tests read the devices table directly, because the link between an id and a session does
 * not appear in the answers.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { multipartBody } from '../../tests/contract/inject-http';
import { THUMB_WIDTH } from '../src/bills/pictures';
import { endSessions, tokenHash } from '../src/accounts/sessions';
import { startServer, type Keys, type TestServer } from './signing';

/**
 * Gives undefined for an unknown mobile number. It uses s, which is declared below, and this works
 * because it is called inside a test, after beforeEach has set it.
 */
const userId = async (mobile: string) =>
  (await s.deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id;

let s: TestServer;
let owner: Keys;
beforeEach(async () => {
  // The low limit of 65,536 bytes lets the oversized case work with a small buffer, and it is also
  // the figure in the expected refusal.
  s = await startServer({ uploadLimitBytes: 64 * 1024 });
  owner = await s.signIn('13900000001');
});
afterEach(() => s.app.close());

/**
 * A single colour compresses well, which keeps the file under the upload limit. The default width
 * of 800 is above the thumbnail width, so the thumbnail really has to be scaled down.
 */
const image = (format: 'png' | 'jpeg' | 'webp', width = 800) =>
  sharp({ create: { width, height: 600, channels: 3, background: '#c03020' } })
    .toFormat(format)
    .toBuffer();

/**
 * The file is named a.jpg whatever it holds, so the PNG and WebP cases also show that the name
 * does not decide the format.
 */
async function upload(
  content: Buffer,
  keys: Keys = owner,
  fields = { category: '1', name: '正面' },
  field = 'file',
) {
  return s.signedRaw('POST', 'resource/upload', fields, keys, multipartBody(content, 'a.jpg', field));
}

const down = (id: string, keys: Keys = owner) => s.signedRaw('GET', 'resource/down', { id }, keys);

describe('resource/upload and resource/down', () => {
  it.each(['png', 'jpeg', 'webp'] as const)(
    'stores a %s picture with a 320 px JPEG thumbnail',
    async (format) => {
      const original = await image(format);
      const res = await upload(original);
      expect(res.statusCode).toBe(200);
      const answer = JSON.parse(res.body);
      expect(answer).toMatchObject({ result: 1, objid: expect.stringMatching(/^[\w-]{22}$/) });
      expect(answer.obj).toEqual({ objid: answer.objid, thumbid: answer.thumbid });

      const full = await down(answer.objid);
      // The picture must come back byte for byte as it was sent. Only the thumbnail is converted
      // to JPEG, whatever the source format.
      expect(full.rawPayload.equals(original)).toBe(true);
      const thumb = await down(answer.thumbid);
      expect(thumb.headers['content-type']).toBe('image/jpeg');
      const meta = await sharp(thumb.rawPayload).metadata();
      expect([meta.format, meta.width]).toEqual(['jpeg', THUMB_WIDTH]);
    },
  );

  // A visitor gets the same 404 here as another user does, and not the 401 that he gets when
  // uploading.
  it('shows a picture only to its uploader', async () => {
    const { objid } = JSON.parse((await upload(await image('png'))).body);
    const other = await s.signIn('13900000002');
    expect((await down(objid, other)).statusCode).toBe(404);
    expect((await down(objid, s.visitor)).statusCode).toBe(404);
  });

  it('refuses ids outside the id alphabet without touching the file store', async () => {
    // The spy still calls through to the real store. That it was not called shows that the id is
    // checked before any lookup, which the status alone would not prove.
    const get = vi.spyOn(s.deps.ports.files, 'get');
    for (const id of [
      '../../etc/passwd',
      '..%2F..%2Fbillora.sqlite',
      'aaaaaaaaaaaaaaaaaaaa/.',
      "x' OR '1'='1",
      '图片图片图片图片图片图片图片图片图片图片图片',
    ]) {
      const res = await down(id);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ result: 0, desc: '图片编号无效' });
    }
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    ['a text file', () => Buffer.from('hello, not a picture'), '只能上传JPEG、PNG或WebP图片', 415],
    ['a GIF', () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), '只能上传JPEG、PNG或WebP图片', 415],
    [
      'a broken PNG',
      () =>
        Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 7)]),
      '图片已损坏，无法识别',
      415,
    ],
    [
      'an oversized picture',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(70 * 1024)]),
      '图片不能超过64KB',
      400,
    ],
  ])('refuses %s and stores nothing', async (_name, content, desc, status) => {
    // The broken PNG has a valid signature followed by filler, so it gets past the format check
    // and fails on decoding, hence its own message. The oversized one is 3 + 71,680 bytes with a
    // JPEG start, so its size is what refuses it, with 400 instead of 415.
    const before = await s.counts();
    const res = await upload(content());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ result: 0, desc });
    expect(await s.counts()).toEqual(before);
  });

  it('refuses a visitor, a wrong file field and a bad category', async () => {
    const png = await image('png', 50);
    expect((await upload(png, s.visitor)).statusCode).toBe(401);
    expect((await upload(png, owner, { category: '1', name: 'x' }, 'picture')).json().desc).toBe(
      '请选择要上传的图片',
    );
    expect((await upload(png, owner, { category: '4', name: 'x' })).json().desc).toBe('图片类别格式不正确');
    // Zero is exact here, because the server is new and all three uploads were refused.
    expect((await s.counts()).pictures).toBe(0);
  });
});

describe('resource/toword', () => {
  it('refuses for now with a clear message, and refuses visitors', async () => {
    expect(await s.get('resource/toword', { id: '1' }, owner)).toMatchObject({
      result: 0,
      desc: '该票据不存在，无法发送票据文件',
    });
    expect((await s.get('resource/toword', { id: '1' })).result).toBe(-2);
  });
});

describe('notification/notificationid', () => {
  it('keeps a registration id for the session that sent it: no other account can take it over', async () => {
    const other = await s.signIn('13900000002');
    const register = (keys: Keys) =>
      s.post('notification/notificationid', { notificationid: '1a0018970a8e2' }, keys);
    // Reads all devices without a filter, so an equality check on the result also proves that no
    // second row exists.
    const holder = async () =>
      s.deps.db
        .selectFrom('devices as d')
        .innerJoin('users as u', 'u.id', 'd.user_id')
        .select(['u.mobile', 'd.session_id'])
        .execute();

    expect((await register(owner)).result).toBe(1);
    expect(await register(other)).toMatchObject({ result: -3, desc: '该设备已由其他账号登记' });
    const first = await holder();
    // The refused attempt must leave the owner's row alone. The row holds the hash of the session
    // token, not the token itself.
    expect(first).toEqual([{ mobile: '13900000001', session_id: tokenHash(owner.token) }]);

    // The owner's next login on the phone takes the id on with the new session.
    const again = await s.signIn('13900000001');
    expect((await register(again)).result).toBe(1);
    expect(await holder()).toEqual([{ mobile: '13900000001', session_id: tokenHash(again.token) }]);

    // Once his sessions end, the id is free for whoever signs in on the phone next.
    await endSessions(s.deps, (await userId('13900000001'))!);
    // Ending the sessions removes the row too. Without that, the next registration would again be
    // refused with -3.
    expect(await holder()).toEqual([]);
    expect((await register(other)).result).toBe(1);
    expect((await holder()).map((d) => d.mobile)).toEqual(['13900000002']);
  });

  it('holds one id per session: a new id from the same login replaces the old one', async () => {
    expect((await s.post('notification/notificationid', { notificationid: 'old-id' }, owner)).result).toBe(1);
    expect((await s.post('notification/notificationid', { notificationid: 'new-id' }, owner)).result).toBe(1);
    // Both registrations succeed, so the single remaining row shows that the second took the place
    // of the first.
    const rows = await s.deps.db.selectFrom('devices').select('notificationid').execute();
    expect(rows.map((r) => r.notificationid)).toEqual(['new-id']);
  });

  it('refuses visitors and ids that are not push ids', async () => {
    // No keys are passed, so this goes out as a visitor and gets -2, whereas the signed-in owner
    // below is refused for the id itself.
    expect((await s.post('notification/notificationid', { notificationid: 'abc' })).result).toBe(-2);
    expect((await s.post('notification/notificationid', { notificationid: '<script>' }, owner)).desc).toBe(
      '推送编号无效',
    );
    expect((await s.counts()).devices).toBe(0);
  });
});
