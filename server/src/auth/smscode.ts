// One-time SMS codes per number and purpose: short-lived, rate-limited, a few tries each.
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { runTransaction } from '../db/dialect';
import type { ServerDeps } from '../deps';

export const PURPOSE = { register: 1, reset: 2 } as const;
export type Purpose = (typeof PURPOSE)[keyof typeof PURPOSE];

export const CODE_POLICY = {
  lifetimeMs: 10 * 60_000,
  perHour: 5,
  attempts: 5,
} as const;

const PURPOSE_TEXT: Record<Purpose, string> = { 1: '注册', 2: '重置密码' };

/** Marks hashes keyed with the session key; codes stored before carry a bare SHA-256. */
const KEYED = 'hmac:';

/**
 * A code's stored form, keyed with the server's session key: a copy of the database alone
 * cannot recover the six digits by trying all million.
 */
function codeHash(sessionKey: string, mobile: string, purpose: Purpose, code: string): string {
  return (
    KEYED + createHmac('sha256', sessionKey).update(`sms-code:${mobile}:${purpose}:${code}`).digest('hex')
  );
}

/** Whether the code matches its stored form; a code stored before keying still works until it expires. */
function codeMatches(
  stored: string,
  sessionKey: string,
  mobile: string,
  purpose: Purpose,
  code: string,
): boolean {
  const given = stored.startsWith(KEYED)
    ? codeHash(sessionKey, mobile, purpose, code).slice(KEYED.length)
    : createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest('hex');
  const expected = Buffer.from(stored.startsWith(KEYED) ? stored.slice(KEYED.length) : stored, 'hex');
  const actual = Buffer.from(given, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Refusal text when the number may not get another code now, else null. */
async function rateLimited(deps: ServerDeps, mobile: string, now: number): Promise<string | null> {
  const recent = await deps.db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - 3600_000)
    .orderBy('created_at', 'desc')
    .execute();
  const gap = deps.config.smsGapMs;
  if (recent.length && now - recent[0].created_at < gap) {
    const wait = Math.ceil((gap - (now - recent[0].created_at)) / 1000);
    return `验证码发送过于频繁，请${wait}秒后再试`;
  }
  if (recent.length >= CODE_POLICY.perHour) return '验证码发送次数过多，请一小时后再试';
  return null;
}

/** What the app reads when the SMS service refused a code or did not answer in time. */
export const SEND_FAILED = '验证码发送失败，请稍后再试';

/**
 * Sends a new code (replacing older ones for the same purpose); a refusal text, or null. A code the
 * service did not take is taken back with its replacement of the older ones, so it counts against
 * no limit of the number and the code sent before it still works.
 */
export async function issueCode(deps: ServerDeps, mobile: string, purpose: Purpose): Promise<string | null> {
  const now = deps.clock();
  const limited = await rateLimited(deps, mobile, now);
  if (limited) return limited;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const issued = await runTransaction(deps.db, async (trx) => {
    const replaced = await trx
      .updateTable('sms_codes')
      .set({ spent: 1 })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('spent', '=', 0)
      .returning('id')
      .execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        purpose,
        code_hash: codeHash(deps.config.sessionKey, mobile, purpose, code),
        created_at: now,
        expires_at: now + CODE_POLICY.lifetimeMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, replaced: replaced.map((r) => r.id) };
  });
  const minutes = CODE_POLICY.lifetimeMs / 60_000;
  try {
    await deps.ports.sms.send(mobile, {
      purpose: purpose === PURPOSE.register ? 'register' : 'reset',
      code,
      minutes,
      text: `【Billora】您的${PURPOSE_TEXT[purpose]}验证码是${code}，${minutes}分钟内有效。请勿告诉他人。`,
    });
  } catch (err) {
    deps.logFailure(`SMS code not sent: ${String((err as Error)?.message ?? err)}`, err);
    await runTransaction(deps.db, async (trx) => {
      await trx.deleteFrom('sms_codes').where('id', '=', issued.id).execute();
      if (issued.replaced.length)
        await trx.updateTable('sms_codes').set({ spent: 0 }).where('id', 'in', issued.replaced).execute();
    });
    return SEND_FAILED;
  }
  return null;
}

/**
 * Checks a code and, when it matches, uses it up. Every wrong try counts; once the tries are
 * used up the code is dead, even for the right digits. A refusal text, or null.
 */
export async function useCode(
  deps: ServerDeps,
  mobile: string,
  purpose: Purpose,
  code: string,
): Promise<string | null> {
  const now = deps.clock();
  const row = await deps.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('spent', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return '验证码已失效，请重新获取';
  // Count the try before comparing, so parallel guesses cannot exceed the limit.
  const counted = await deps.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', CODE_POLICY.attempts)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) return '验证码错误次数过多，请重新获取';
  if (!codeMatches(row.code_hash, deps.config.sessionKey, mobile, purpose, code)) {
    const left = CODE_POLICY.attempts - row.attempts - 1;
    return left > 0 ? `验证码错误，还可以再试${left}次` : '验证码错误次数过多，请重新获取';
  }
  const spent = await deps.db
    .updateTable('sms_codes')
    .set({ spent: 1 })
    .where('id', '=', row.id)
    .where('spent', '=', 0)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1 ? null : '验证码已失效，请重新获取';
}
