// How much one user may upload: bytes per hour (counted in the database, so every node spends the
// same budget, and before the picture is stored, so parallel uploads cannot pass it) and bytes kept
// in all. Pictures no record uses are swept after a day, which gives the room back.
import { spendHourly } from '../auth/limits';
import type { ServerDeps } from '../deps';

const MB = 1024 * 1024;

export type QuotaVerdict = { ok: true } | { ok: false; status: number; desc: string };

export async function uploadAllowed(deps: ServerDeps, userId: number, bytes: number): Promise<QuotaVerdict> {
  const { uploadBytesPerHour, uploadBytesTotal } = deps.config;
  const kept = await deps.db
    .selectFrom('pictures')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('owner_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(kept.bytes) + bytes > uploadBytesTotal)
    return {
      ok: false,
      status: 413,
      desc: `您的图片已达${Math.round(uploadBytesTotal / MB)}MB上限，未使用的图片一天后会自动清理`,
    };
  const spent = await spendHourly(deps.db, deps.clock, `upload user ${userId}`, uploadBytesPerHour, bytes);
  if (!spent.ok) return { ok: false, status: 429, desc: `上传过于频繁，请${spent.minutes}分钟后再试` };
  return { ok: true };
}
