// Named operator accounts: a password hashed as users' passwords are, a role, and a second factor
// by time-based one-time codes (RFC 6238) with recovery codes for a lost phone. The code
// generator's secret is sealed under the session key, since checking a code needs it in clear.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { Db } from '../db';
import type { OperatorRole } from '../db/schema-console';
import { dummyHash, hashPassword, verifyPassword } from './passwords';

const ISSUER = 'Billora 运营后台';
const PERIOD_S = 30;
const RECOVERY_CODES = 10;

const sealKey = (sessionKey: string) => createHmac('sha256', sessionKey).update('operator-totp').digest();

export function seal(sessionKey: string, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(sessionKey), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function unseal(sessionKey: string, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const decipher = createDecipheriv('aes-256-gcm', sealKey(sessionKey), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

const totpOf = (name: string, base32: string) =>
  new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(base32), period: PERIOD_S });

/** The time step of a moment, as the codes count them. */
export const stepOf = (ms: number) => Math.floor(ms / 1000 / PERIOD_S);

/**
 * The step a code belongs to when it is this step's, the one before or after (a phone's clock
 * and a slow typist), and later than the last code taken; null otherwise.
 */
export function codeStep(base32: string, code: string, now: number, lastStep: number): number | null {
  const delta = TOTP.validate({
    token: code,
    secret: Secret.fromBase32(base32),
    period: PERIOD_S,
    timestamp: now,
    window: 1,
    afterCounter: lastStep,
  });
  return delta === null ? null : stepOf(now) + delta;
}

const recoveryHash = (code: string) =>
  createHash('sha256').update(code.replace(/[\s-]/g, '').toLowerCase()).digest('hex');

function recoveryCode(): string {
  const raw = new Secret({ size: 7 }).base32.toLowerCase().slice(0, 10);
  return `${raw.slice(0, 5)}-${raw.slice(5)}`;
}

export interface OperatorAccount {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  enrolled: boolean;
  createdAt: number;
}

const COLUMNS = ['id', 'name', 'role', 'disabled', 'totp_enrolled', 'created_at'] as const;
type Row = {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: number;
  totp_enrolled: number;
  created_at: number;
};
const account = (r: Row): OperatorAccount => ({
  id: Number(r.id),
  name: r.name,
  role: r.role,
  disabled: Number(r.disabled) === 1,
  enrolled: Number(r.totp_enrolled) === 1,
  createdAt: Number(r.created_at),
});

export async function hasAdministrator(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('operator_accounts')
    .select('id')
    .where('role', '=', 'administrator')
    .where('disabled', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

export async function accountById(db: Db, id: number): Promise<OperatorAccount | null> {
  const row = await db
    .selectFrom('operator_accounts')
    .select(COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? account(row as Row) : null;
}

export async function listAccounts(db: Db): Promise<OperatorAccount[]> {
  const rows = await db.selectFrom('operator_accounts').select(COLUMNS).orderBy('id').execute();
  return rows.map((r) => account(r as Row));
}

/** A new account; false when the name is taken. */
export async function createAccount(
  db: Db,
  input: { name: string; password: string; role: OperatorRole },
  now: number,
): Promise<boolean> {
  const taken = await db
    .selectFrom('operator_accounts')
    .select('id')
    .where('name', '=', input.name)
    .executeTakeFirst();
  if (taken) return false;
  await db
    .insertInto('operator_accounts')
    .values({
      name: input.name,
      password_hash: await hashPassword(input.password),
      role: input.role,
      created_at: now,
    })
    .execute();
  return true;
}

export interface AccountChange {
  role?: OperatorRole;
  disabled?: boolean;
  password?: string;
  /** Drops the second factor and its recovery codes: the next sign-in enrols again. */
  resetFactor?: boolean;
}

/** Applies a change; false when there is no such account. */
export async function changeAccount(db: Db, name: string, change: AccountChange): Promise<boolean> {
  const row = await db
    .selectFrom('operator_accounts')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) return false;
  const set: Record<string, unknown> = {};
  if (change.role !== undefined) set.role = change.role;
  if (change.disabled !== undefined) set.disabled = change.disabled ? 1 : 0;
  if (change.password !== undefined) set.password_hash = await hashPassword(change.password);
  if (change.resetFactor) Object.assign(set, { totp_secret: null, totp_enrolled: 0, totp_last_step: 0 });
  if (Object.keys(set).length)
    await db.updateTable('operator_accounts').set(set).where('id', '=', row.id).execute();
  if (change.resetFactor)
    await db.deleteFrom('operator_recovery_codes').where('account_id', '=', row.id).execute();
  // A disabled account, or one whose factor is reset, is signed out everywhere.
  if (change.disabled || change.resetFactor)
    await db.deleteFrom('console_sessions').where('operator_id', '=', row.id).execute();
  return true;
}

/** What a sign-in with a name, a password and perhaps a code comes to. */
export type SignInStep =
  | { kind: 'wrong' }
  | { kind: 'open'; account: OperatorAccount; recoveryCodes?: string[] }
  /** The password was right, the account has no second factor yet: scan this, then send a code. */
  | { kind: 'enrol'; secret: string; uri: string; qr: string };

export async function signInStep(
  db: Db,
  sessionKey: string,
  now: number,
  input: { name: string; password: string; code: string },
): Promise<SignInStep> {
  const row = await db
    .selectFrom('operator_accounts')
    .selectAll()
    .where('name', '=', input.name)
    .where('disabled', '=', 0)
    .executeTakeFirst();
  // An unknown name costs the same hashing as a known one.
  const right = await verifyPassword(input.password, row?.password_hash ?? (await dummyHash()));
  if (!row || !right) return { kind: 'wrong' };
  const code = input.code.trim();
  if (Number(row.totp_enrolled) !== 1) {
    let base32 = row.totp_secret ? unseal(sessionKey, row.totp_secret) : null;
    if (!base32) {
      base32 = new Secret({ size: 20 }).base32;
      await db
        .updateTable('operator_accounts')
        .set({ totp_secret: seal(sessionKey, base32) })
        .where('id', '=', row.id)
        .execute();
    }
    if (!code) {
      const uri = totpOf(row.name, base32).toString();
      return { kind: 'enrol', secret: base32, uri, qr: await QRCode.toDataURL(uri) };
    }
    if (!(await takeStep(db, row.id, base32, code, now, Number(row.totp_last_step))))
      return { kind: 'wrong' };
    const codes = Array.from({ length: RECOVERY_CODES }, recoveryCode);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('operator_accounts').set({ totp_enrolled: 1 }).where('id', '=', row.id).execute();
      await trx.deleteFrom('operator_recovery_codes').where('account_id', '=', row.id).execute();
      await trx
        .insertInto('operator_recovery_codes')
        .values(codes.map((c) => ({ account_id: row.id, code_hash: recoveryHash(c), used_at: null })))
        .execute();
    });
    return { kind: 'open', account: account({ ...row, totp_enrolled: 1 } as Row), recoveryCodes: codes };
  }
  const base32 = unseal(sessionKey, row.totp_secret ?? '');
  const taken = /^\d{6}$/.test(code)
    ? await takeStep(db, row.id, base32, code, now, Number(row.totp_last_step))
    : await takeRecoveryCode(db, row.id, code, now);
  return taken ? { kind: 'open', account: account(row as Row) } : { kind: 'wrong' };
}

/** Takes a code's step for the account, once: of two sign-ins with one code only one gets it. */
async function takeStep(
  db: Db,
  id: number,
  base32: string,
  code: string,
  now: number,
  lastStep: number,
): Promise<boolean> {
  const step = codeStep(base32, code, now, lastStep);
  if (step === null) return false;
  const res = await db
    .updateTable('operator_accounts')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

async function takeRecoveryCode(db: Db, id: number, code: string, now: number): Promise<boolean> {
  if (!code) return false;
  const res = await db
    .updateTable('operator_recovery_codes')
    .set({ used_at: now })
    .where('account_id', '=', id)
    .where('code_hash', '=', recoveryHash(code))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
