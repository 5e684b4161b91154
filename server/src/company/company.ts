// A user's company: its details, its documents and its verification. The company goes under
// review by itself once every required document has a picture; only the operator verifies or
// refuses it, and a refused company may upload again.
import type { Selectable } from 'kysely';
import type { WireQuery } from '../../../src/protocol/wire/fields';
import type * as wire from '../../../src/protocol/wire/profile';
import type {
  CompanyLicenceRecord,
  CompanyRecord,
  LicenceItem,
  LicenceType,
  VerificationState,
} from '../../../src/protocol/wire/profile';
import { PICTURE_CATEGORY } from '../../../src/protocol/wire/resource';
import type { Db } from '../db';
import type { CompaniesTable } from '../db/schema-company';
import { RESULT } from '../envelope';
import { listAddresses } from './address';
import { allOwnPictures } from '../bills/pictures';
import { bankDetailsOf, companyNameOf, industryEntriesOf, introductionOf } from './company-input';
import { refusableStep } from '../steps/refusable-step';
import { Refused, success, type StepResult } from '../steps/step-result';

/** Creating cash/exchange requests and taking orders need a verified company. */
const NO_LICENCE = '请先完善公司证照信息';

export const LICENCE_ITEMS: ReadonlyArray<{ type: LicenceType; typeStr: string; required: boolean }> = [
  { type: 'license', typeStr: '营业执照', required: true },
  // Licences issued since the three were merged carry the tax and organisation codes.
  { type: 'tax', typeStr: '税务登记证(选填)', required: false },
  { type: 'orgcode', typeStr: '组织机构代码证(选填)', required: false },
  { type: 'legalid', typeStr: '法人身份证', required: true },
];

export const LICENCE_TYPES = LICENCE_ITEMS.map((i) => i.type);

export const STATE_TEXT: Record<VerificationState, string> = {
  none: '未提交',
  wait: '审核中',
  pass: '已认证',
  fail: '未通过',
};

/** Documents can be changed until the company is under review, and again once it is refused. */
export const canUpload = (status: VerificationState) => status === 'none' || status === 'fail';

type CompanyRow = Selectable<CompaniesTable>;

const EMPTY: Omit<CompanyRow, 'user_id'> = {
  email: '',
  introduction: '',
  industrys: null,
  bank_title: '',
  bank_brench: '',
  bank_account: '',
  credit_code: '',
  status: 'none',
  reason: '',
  submitted_at: null,
  decided_at: null,
  updated_at: 0,
};

export async function companyRow(db: Db, userId: number): Promise<CompanyRow> {
  const row = await db.selectFrom('companies').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return row ?? { ...EMPTY, user_id: userId };
}

/** Creates the company's row on its first detail. */
export async function saveCompany(
  db: Db,
  userId: number,
  changes: Partial<Omit<CompanyRow, 'user_id' | 'updated_at'>>,
  now: number,
): Promise<void> {
  const values = { ...changes, updated_at: now };
  await db
    .insertInto('companies')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

export async function companyEmail(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('companies')
    .select('email')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.email || null;
}

export async function companyVerified(db: Db, userId: number): Promise<boolean> {
  return (await companyRow(db, userId)).status === 'pass';
}

const NOT_VERIFIED: Record<Exclude<VerificationState, 'pass'>, string> = {
  none: NO_LICENCE,
  wait: '公司证照正在审核中，审核通过后即可交易',
  fail: '公司证照审核未通过，请重新上传',
};

/** Cash and exchange requests and order taking: the app asks to see the licences on this refusal. */
export async function requireVerifiedCompany(db: Db, userId: number): Promise<void> {
  const { status } = await companyRow(db, userId);
  if (status !== 'pass') throw new Refused(NOT_VERIFIED[status], RESULT.noLicence);
}

export async function companyRecord(db: Db, userId: number): Promise<CompanyRecord> {
  const [user, row, userAddresses] = await Promise.all([
    db.selectFrom('users').select('company_name').where('id', '=', userId).executeTakeFirstOrThrow(),
    companyRow(db, userId),
    listAddresses(db, userId),
  ]);
  const name = user.company_name ?? '';
  return {
    name,
    email: row.email,
    userAddresses,
    bankTitle: row.bank_title,
    bankBrench: row.bank_brench,
    bankAccount: row.bank_account,
    accountName: name,
    userServiceID: String(userId),
    introduction: row.introduction,
    industrys: row.industrys === null ? null : (JSON.parse(row.industrys) as string[]),
  } satisfies Required<CompanyRecord>;
}

/** Each document with the picture registered for it. */
export async function licenceItems(db: Db, userId: number) {
  const rows = await db
    .selectFrom('company_licences as l')
    .innerJoin('pictures as p', 'p.id', 'l.picture_id')
    .select(['l.type', 'p.id', 'p.thumb_id'])
    .where('l.user_id', '=', userId)
    .execute();
  const byType = new Map(rows.map((r) => [r.type, { idThumb: r.thumb_id, idOrigin: r.id }]));
  return LICENCE_ITEMS.map(({ type, typeStr, required }) => {
    const resource = byType.get(type) ?? null;
    return {
      type,
      typeStr,
      resource,
      showImage: resource !== null,
      required,
    } satisfies Required<LicenceItem>;
  });
}

/** Whether every required document has a picture. */
export async function documentsComplete(db: Db, userId: number): Promise<boolean> {
  return (await licenceItems(db, userId)).every((i) => !i.required || i.resource);
}

export async function licenceRecord(db: Db, userId: number): Promise<CompanyLicenceRecord> {
  const [row, companylicenses] = await Promise.all([companyRow(db, userId), licenceItems(db, userId)]);
  return {
    status: row.status,
    statusStr: STATE_TEXT[row.status],
    canUp: canUpload(row.status),
    validation: { desc: row.status === 'fail' ? row.reason : '' },
    companylicenses,
  } satisfies Required<CompanyLicenceRecord>;
}

const LOCKED: Partial<Record<VerificationState, string>> = {
  wait: '公司证照正在审核中，暂不能修改',
  pass: '公司已通过认证，证照不能修改',
};

/** A licence item and its picture, both required and checked by the route's schema. */
export type LicenceInput = Required<WireQuery<typeof wire.authcompanylicense>> & { type: LicenceType };

/** Registers one of the user's own licence pictures for a document; the last one in starts the review. */
export async function registerLicence(
  db: Db,
  userId: number,
  { type, picid }: LicenceInput,
  now: number,
): Promise<StepResult<null>> {
  const submitted = await refusableStep({ db }, async (trx) => {
    if (!(await allOwnPictures(trx, userId, [picid], PICTURE_CATEGORY.licence)))
      throw new Refused('只能登记您自己上传的证照图片');
    const locked = LOCKED[(await companyRow(trx, userId)).status];
    if (locked) throw new Refused(locked);
    await trx
      .insertInto('company_licences')
      .values({ user_id: userId, type, picture_id: picid, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'type']).doUpdateSet({ picture_id: picid, created_at: now }))
      .execute();
    const complete = await documentsComplete(trx, userId);
    await saveCompany(trx, userId, complete ? { status: 'wait', submitted_at: now, reason: '' } : {}, now);
    return complete;
  });
  if (!submitted.ok) return submitted;
  return success(null, submitted.value ? '证照已提交，请等待审核' : '上传成功');
}

/** The name is what the operator verifies: it stays as it is while under review and once verified. */
export function setCompanyName(
  db: Db,
  userId: number,
  input: WireQuery<typeof wire.authcompanyname>,
): Promise<StepResult<null>> {
  return refusableStep(
    { db },
    async (trx) => {
      const name = companyNameOf(input.comname ?? '');
      const { status } = await companyRow(trx, userId);
      if (status === 'wait') throw new Refused('公司证照正在审核中，名称暂不能修改');
      if (status === 'pass') throw new Refused('公司已通过认证，名称不能修改');
      await trx.updateTable('users').set({ company_name: name }).where('id', '=', userId).execute();
      return null;
    },
    '保存成功',
  );
}

type Details = Parameters<typeof saveCompany>[2];

/** Saves the details that the check answers; a refusal of the check saves nothing. */
function saveChecked(db: Db, userId: number, now: number, check: () => Details): Promise<StepResult<null>> {
  return refusableStep(
    { db },
    async (trx) => {
      await saveCompany(trx, userId, check(), now);
      return null;
    },
    '保存成功',
  );
}

export function setIntroduction(
  db: Db,
  userId: number,
  input: WireQuery<typeof wire.authcompanyintroduction>,
  now: number,
): Promise<StepResult<null>> {
  return saveChecked(db, userId, now, () => ({
    introduction: introductionOf(input.introduction ?? ''),
    industrys: JSON.stringify(industryEntriesOf(input.industrys ?? '')),
  }));
}

export function setBankDetails(
  db: Db,
  userId: number,
  input: WireQuery<typeof wire.saveuserinfo>,
  now: number,
): Promise<StepResult<null>> {
  return saveChecked(db, userId, now, () => {
    // The id is the one the company record gave: another company's never fits.
    if (input.id && input.id !== String(userId)) throw new Refused('开户信息与当前公司不符，请刷新后重试');
    const bank = bankDetailsOf(input);
    return { bank_title: bank.bankTitle, bank_brench: bank.bankBrench, bank_account: bank.bankAccount };
  });
}
