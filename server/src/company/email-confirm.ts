// A company's e-mail address receives bill documents and contracts, so a new one is confirmed by a
// code mailed to it before anything else goes there; codes and exports have hourly budgets per
// company, counted in the database so that every node spends the same.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { WireQuery } from '../../../src/protocol/wire/fields';
import type * as wire from '../../../src/protocol/wire/profile';
import { EMAIL_CODE_LENGTH, type CompanyEmailReply } from '../../../src/protocol/wire/profile';
import { spendHourly } from '../auth/limits';
import type { ServerDeps } from '../deps';
import { companyEmail, saveCompany } from './company';
import { companyEmailOf } from './company-input';
import { refusable, refusableStep } from '../steps/refusable-step';
import { Refused, type StepResult } from '../steps/step-result';

export const EMAIL_CODE_POLICY = { lifetimeMs: 30 * 60_000, perHour: 5, attempts: 5 } as const;

const CODE = new RegExp(`^\\d{${EMAIL_CODE_LENGTH}}$`);

function codeHash(sessionKey: string, userId: number, email: string, code: string): Buffer {
  return createHmac('sha256', sessionKey).update(`email-code:${userId}:${email}:${code}`).digest();
}

/** Mails a code to the new address and keeps it waiting; the confirmed address stays meanwhile. */
async function sendCode(deps: ServerDeps, userId: number, email: string): Promise<CompanyEmailReply> {
  const spent = await spendHourly(
    deps.db,
    deps.clock,
    `email-code user ${userId}`,
    EMAIL_CODE_POLICY.perHour,
  );
  if (!spent.ok) throw new Refused(`验证码发送次数过多，请${spent.minutes}分钟后再试`);
  const code = String(randomInt(0, 10 ** EMAIL_CODE_LENGTH)).padStart(EMAIL_CODE_LENGTH, '0');
  const now = deps.clock();
  const values = {
    email,
    code_hash: codeHash(deps.config.sessionKey, userId, email, code).toString('hex'),
    attempts: 0,
    created_at: now,
    expires_at: now + EMAIL_CODE_POLICY.lifetimeMs,
  };
  await deps.db
    .insertInto('email_confirmations')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
  const minutes = EMAIL_CODE_POLICY.lifetimeMs / 60_000;
  const sent = await deps.ports.mail
    .send(
      email,
      'Billora 公司邮箱验证码',
      `您的公司邮箱验证码是${code}，${minutes}分钟内有效。如果不是您本人在Billora中填写了此邮箱，请忽略本邮件。`,
    )
    .then(
      () => true,
      () => false,
    );
  if (!sent) {
    await deps.db.deleteFrom('email_confirmations').where('user_id', '=', userId).execute();
    throw new Refused('邮件发送失败，请稍后再试');
  }
  return { pending: email };
}

/** Checks the code mailed to the address; every try counts before comparing, and stays counted. */
async function tryCode(deps: ServerDeps, userId: number, email: string, code: string): Promise<string> {
  if (!CODE.test(code)) throw new Refused(`请输入${EMAIL_CODE_LENGTH}位验证码`);
  const row = await deps.db
    .selectFrom('email_confirmations')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row || row.email !== email || Number(row.expires_at) <= deps.clock())
    throw new Refused('验证码已失效，请重新获取');
  const counted = await deps.db
    .updateTable('email_confirmations')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .where('code_hash', '=', row.code_hash)
    .where('attempts', '<', EMAIL_CODE_POLICY.attempts)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) throw new Refused('验证码错误次数过多，请重新获取');
  const given = codeHash(deps.config.sessionKey, userId, email, code);
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    const left = EMAIL_CODE_POLICY.attempts - row.attempts - 1;
    throw new Refused(left > 0 ? `验证码错误，还可以再试${left}次` : '验证码错误次数过多，请重新获取');
  }
  return row.code_hash;
}

/** Saves the address once the code mailed to it is given, using the code up. */
async function confirm(
  deps: ServerDeps,
  userId: number,
  email: string,
  code: string,
): Promise<StepResult<CompanyEmailReply>> {
  const tried = await refusable(() => tryCode(deps, userId, email, code));
  if (!tried.ok) return tried;
  return refusableStep(
    deps,
    async (trx) => {
      const used = await trx
        .deleteFrom('email_confirmations')
        .where('user_id', '=', userId)
        .where('code_hash', '=', tried.value)
        .executeTakeFirst();
      if (Number(used.numDeletedRows) === 0) throw new Refused('验证码已失效，请重新获取');
      await saveCompany(trx, userId, { email }, deps.clock());
      return {};
    },
    '邮箱已验证并保存',
  );
}

/** `profile/authcompanyemail`: without a code, mails one to a new address; with it, saves the address. */
export async function setCompanyEmail(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof wire.authcompanyemail>,
): Promise<StepResult<CompanyEmailReply>> {
  const checked = await refusable(async () => companyEmailOf(input.email ?? ''));
  if (!checked.ok) return checked;
  const email = checked.value;
  // The address already confirmed needs no code (a second tap on "保存" after confirming).
  if ((await companyEmail(deps.db, userId)) === email) return refusable(async () => ({}), '保存成功');
  if (input.code !== undefined && input.code !== '') return confirm(deps, userId, email, input.code);
  const sent = await refusable(() => sendCode(deps, userId, email));
  return sent.ok ? { ...sent, desc: `验证码已发送至${email}，请填写邮件中的验证码` } : sent;
}

/**
 * The confirmed address an export may go to, its hourly budget spent; a refusal text otherwise.
 * An export is a mail with an attachment to an outside address: each one counts.
 */
export async function exportAddress(
  deps: ServerDeps,
  userId: number,
  missing: string,
): Promise<{ email: string } | { refusal: string }> {
  const email = await companyEmail(deps.db, userId);
  if (!email) return { refusal: missing };
  const spent = await spendHourly(deps.db, deps.clock, `export user ${userId}`, deps.config.exportsPerHour);
  if (!spent.ok) return { refusal: `导出过于频繁，请${spent.minutes}分钟后再试` };
  return { email };
}
