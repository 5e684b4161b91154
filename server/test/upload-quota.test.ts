// Uploads are bounded per user: bytes an hour, counted before the picture is stored, and bytes kept
// in all; pictures no record uses go after a day and give their room back.
import { afterEach, describe, expect, it } from 'vitest';
import { multipartBody } from '../../tests/contract/inject-http';
import { sweepUnattached } from '../src/uploads/sweep';
import { photo, storePaperBill } from './bill-support';
import { startServer, type Keys, type TestServer } from './signing';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
// Every upload here is one picture, so the limits are stated in uploads of it.
let picture: Buffer;
let s: TestServer;
afterEach(() => s?.app.close());

async function setup(uploads: number, kept: number) {
  picture ??= await photo();
  s = await startServer({
    uploadBytesPerHour: uploads * picture.length,
    uploadBytesTotal: kept * picture.length,
  });
}

const upload = async (keys: Keys) => {
  const res = await s.signedRaw(
    'POST',
    'resource/upload',
    { category: '1', name: '正面' },
    keys,
    multipartBody(picture),
  );
  return { status: res.statusCode, ...(res.json() as { result: number; desc: string; objid?: string }) };
};
const stored = async (mobile: string) => {
  const { id } = await s.deps.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  const rows = await s.deps.db.selectFrom('pictures').select('id').where('owner_id', '=', id).execute();
  return rows.length;
};

describe('upload quotas', () => {
  it('take 3 uploads an hour per user, of 8 sent at once too; others and the next hour go on', async () => {
    await setup(3, 100);
    const [a, b] = [await s.signIn('13900000961'), await s.signIn('13900000962')];
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(a)));
    expect(answers.filter((r) => r.result === 1)).toHaveLength(3);
    const refused = answers.filter((r) => r.result !== 1);
    expect(new Set(refused.map((r) => `${r.status} ${r.desc}`))).toEqual(
      new Set(['429 上传过于频繁，请60分钟后再试']),
    );
    expect(await stored('13900000961')).toBe(3);
    expect((await upload(b)).result).toBe(1);
    s.advance(HOUR);
    expect((await upload(a)).result).toBe(1);
  });

  it('keep 4 pictures per user in all, until unattached ones are swept after a day', async () => {
    await setup(100, 4);
    const a = await s.signIn('13900000963');
    // A bill's 3 pictures, and one picture never registered.
    const bill = await storePaperBill(s, a);
    const loose = await upload(a);
    expect(loose.result).toBe(1);
    expect(await upload(a)).toMatchObject({
      status: 413,
      desc: expect.stringMatching(/^您的图片已达\d+MB上限，未使用的图片一天后会自动清理$/),
    });
    s.advance(DAY - 1000);
    expect(await sweepUnattached(s.deps)).toBe(0);
    s.advance(2000);
    expect(await sweepUnattached(s.deps)).toBe(1);
    expect(await s.deps.ports.files.get(loose.objid!)).toBeNull();
    // The bill's pictures stay, and the room the loose one took is free again.
    for (const p of Object.values(bill.pics)) expect(await s.deps.ports.files.get(p.objid)).not.toBeNull();
    expect((await upload(a)).result).toBe(1);
  });
});
