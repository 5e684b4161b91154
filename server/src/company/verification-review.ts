// The operator's side of verification: who is waiting, what they sent, and the decision, which
// the user hears of through a message.
import type { Db } from '../db';
import type { ServerDeps } from '../deps';
import type { LicenceType, VerificationState } from '../../../src/protocol/wire/profile';
import { companyRecord, companyRow, documentsComplete, licenceRecord, saveCompany } from './company';
import type { MessageExtras } from '../messages/notify';
import { personalRecord } from './personal';
import { creditCodeValid } from '../recognition/checks';
import { readingOf } from '../recognition/readings';
import { refusableStep } from '../steps/refusable-step';
import { Refused, refusal, type StepResult } from '../steps/step-result';

export type Verdict = 'pass' | 'fail';

export interface Decision {
  verdict: Verdict;
  /** Required to refuse: the user reads it. */
  reason?: string;
  /** Documents to photograph again: their pictures are taken off the company. */
  redo?: LicenceType[];
  /** The company's name, from the licence's reading or typed: a company is never verified without one. */
  name?: string;
  /** The unified social credit code, kept with a pass. */
  creditCode?: string;
}

interface Note {
  text: string;
  extras: MessageExtras;
}

/** The reason a refusal gives (none for a pass); null when a refusal gives none. */
function reasonOf(decision: Decision): string | null {
  if (decision.verdict === 'pass') return '';
  return decision.reason?.trim() || null;
}

/** A refusal needs its reason; the change runs in one transaction, and the user hears of it after. */
async function decided(
  deps: ServerDeps,
  userId: number,
  decision: Decision,
  noteOf: (pass: boolean, reason: string) => Note,
  run: (trx: Db, pass: boolean, reason: string, now: number) => Promise<void>,
): Promise<StepResult<null>> {
  const reason = reasonOf(decision);
  if (reason === null) return refusal('请填写未通过的原因');
  const pass = decision.verdict === 'pass';
  const now = deps.clock();
  return refusableStep(
    deps,
    async (trx, tell) => {
      await run(trx, pass, reason, now);
      const note = noteOf(pass, reason);
      tell(userId, note.text, note.extras);
      return null;
    },
    '已处理',
  );
}

const companyNote = (pass: boolean, reason: string): Note => ({
  text: pass ? '您的公司证照已审核通过，现在可以发起变现及参与换票交易' : `您的公司证照审核未通过：${reason}`,
  extras: { originType: 'company' },
});

/** Verifies a company under review, or refuses one under review or verified before. */
export function decideCompany(
  deps: ServerDeps,
  userId: number,
  decision: Decision,
): Promise<StepResult<null>> {
  return decided(deps, userId, decision, companyNote, async (trx, pass, reason, now) => {
    const { status } = await companyRow(trx, userId);
    if (pass && status !== 'wait') throw new Refused('该公司不在审核中');
    if (!pass && status !== 'wait' && status !== 'pass') throw new Refused('该公司不在审核中，也未通过认证');
    if (!pass && decision.redo?.length)
      await trx
        .deleteFrom('company_licences')
        .where('user_id', '=', userId)
        .where('type', 'in', decision.redo)
        .execute();
    const creditCode = decision.creditCode?.trim().toUpperCase() ?? '';
    if (creditCode && !creditCodeValid(creditCode)) throw new Refused('统一社会信用代码有误，请核对');
    if (pass) await keepCompanyName(trx, userId, decision.name);
    await saveCompany(
      trx,
      userId,
      {
        status: decision.verdict,
        reason,
        decided_at: now,
        ...(pass && creditCode ? { credit_code: creditCode } : {}),
      },
      now,
    );
  });
}

/** Stores the name given, or keeps the one on record; refuses when there is neither. */
async function keepCompanyName(trx: Db, userId: number, given: string | undefined): Promise<void> {
  const name = given?.trim() ?? '';
  if (name) {
    await trx.updateTable('users').set({ company_name: name }).where('id', '=', userId).execute();
    return;
  }
  const user = await trx
    .selectFrom('users')
    .select('company_name')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user?.company_name?.trim()) throw new Refused('请填写公司名称');
}

/** The operator's flag: verified at once, or back to where the documents stand. */
export async function setCompanyFlag(db: Db, userId: number, verified: boolean, now: number): Promise<void> {
  if (verified) await keepCompanyName(db, userId, undefined);
  const status: VerificationState = verified
    ? 'pass'
    : (await documentsComplete(db, userId))
      ? 'wait'
      : 'none';
  await saveCompany(db, userId, { status, reason: '', decided_at: verified ? now : null }, now);
}

/**
 * The operator sets a company's name, flag and mail address at once, outside any review; a
 * company without a name is refused its verification.
 */
export function setCompanyByOperator(
  deps: ServerDeps,
  userId: number,
  { name, verified, email }: { name?: string; verified: boolean; email?: string },
): Promise<StepResult<null>> {
  const now = deps.clock();
  return refusableStep(
    deps,
    async (trx) => {
      if (name !== undefined)
        await trx.updateTable('users').set({ company_name: name }).where('id', '=', userId).execute();
      await setCompanyFlag(trx, userId, verified, now);
      if (email !== undefined) await saveCompany(trx, userId, { email }, now);
      return null;
    },
    '已修改',
  );
}

// No screen shows a person's verification from a message: the message stands on its own.
const personNote = (pass: boolean, reason: string): Note => ({
  text: pass ? '您的个人身份信息已审核通过' : `您的个人身份信息审核未通过：${reason}，请重新提交`,
  extras: { originType: 'system' },
});

export function decidePerson(
  deps: ServerDeps,
  userId: number,
  decision: Decision,
): Promise<StepResult<null>> {
  return decided(deps, userId, decision, personNote, async (trx, pass, reason, now) => {
    const changed = await trx
      .updateTable('personal_auth')
      .set({ status: decision.verdict, reason, decided_at: now })
      .where('user_id', '=', userId)
      .where('status', 'in', pass ? ['wait'] : ['wait', 'pass'])
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw new Refused('该用户的个人信息不在审核中');
  });
}

const QUEUE_LIMIT = 200;

/** Companies in a state, oldest submission first. */
export function waitingCompanies(db: Db, status: VerificationState) {
  return db
    .selectFrom('companies as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'u.mobile',
      'u.company_name as name',
      'c.status',
      'c.submitted_at as submittedAt',
      'c.decided_at as decidedAt',
    ])
    .where('c.status', '=', status)
    .orderBy('c.submitted_at')
    .orderBy('c.user_id')
    .limit(QUEUE_LIMIT)
    .execute();
}

/** Persons in a state, oldest submission first. */
export function waitingPersons(db: Db, status: VerificationState) {
  return db
    .selectFrom('personal_auth as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'u.mobile',
      'p.realname as name',
      'p.status',
      'p.submitted_at as submittedAt',
      'p.decided_at as decidedAt',
    ])
    .where('p.status', '=', status)
    .orderBy('p.submitted_at')
    .orderBy('p.user_id')
    .limit(QUEUE_LIMIT)
    .execute();
}

/** Everything the operator judges a company by. */
export async function companyReview(db: Db, userId: number) {
  const [company, licence, row, reading] = await Promise.all([
    companyRecord(db, userId),
    licenceRecord(db, userId),
    companyRow(db, userId),
    readingOf(db, 'licence', userId),
  ]);
  return { ...company, ...licence, creditCode: row.credit_code, reading };
}

/** The person's record and what was read off the card's front, for the operator only. */
export async function personReview(db: Db, userId: number) {
  const [person, reading] = await Promise.all([
    personalRecord(db, userId),
    readingOf(db, 'identity', userId),
  ]);
  return { ...person, reading };
}
