// Trading addresses ("2") and the company's address ("1") of a user.
import type { Selectable } from 'kysely';
import type { WireQuery } from '../../../src/protocol/wire/fields';
import type { AddressRecord, companyAddress, setAddress } from '../../../src/protocol/wire/profile';
import type { Db } from '../db';
import type { AddressesTable } from '../db/schema-trade';
import { boundedText, positiveInt, type Text } from '../input/wire-text';
import { refusableStep } from '../steps/refusable-step';
import { Refused, type StepResult } from '../steps/step-result';

/**
 * These values are stored in the type column, and listAddresses sorts on them: "1" before "2" is
 * what puts the company's address ahead of the trading ones.
 */
export const TRADING = '2';
export const COMPANY = '1';

export type PlaceInput = WireQuery<typeof companyAddress>;
export type TradingAddressInput = WireQuery<typeof setAddress>;

export type { AddressRecord };

type AddressRow = Selectable<AddressesTable>;
interface Place {
  id: string;
  name: string;
}

/**
 * Maps region codes to names with one query for all rows. Codes shared between addresses are
 * looked up once: two rows in the same province and city but different districts give four codes,
 * not six.
 */
async function placeNames(db: Db, rows: AddressRow[]): Promise<Map<string, string>> {
  const codes = [...new Set(rows.flatMap((r) => [r.province, r.city, r.district]))];
  // With no addresses there is nothing to look up, and an empty "in" list is not valid SQL in
  // every database.
  if (!codes.length) return new Map();
  const found = await db.selectFrom('regions').select(['code', 'name']).where('code', 'in', codes).execute();
  return new Map(found.map((r) => [r.code, r.name]));
}

/**
 * Keeps the order of the rows, so the sorting done by listAddresses reaches the caller unchanged.
 */
export async function addressRecords(db: Db, rows: AddressRow[]): Promise<AddressRecord[]> {
  const names = await placeNames(db, rows);
  // A code with no region row still yields a place, with its id kept and an empty name.
  const place = (code: string): Place => ({ id: code, name: names.get(code) ?? '' });
  return rows.map(
    (r) =>
      ({
        id: String(r.id),
        title: r.title,
        province: place(r.province),
        city: place(r.city),
        district: place(r.district),
        street: r.street,
        postCode: r.postcode,
        type: r.type,
        ifdefault: r.ifdefault,
      }) satisfies Required<AddressRecord>,
  );
}

/** The company's address first, then the default trading address, then the oldest. */
export async function listAddresses(db: Db, userId: number, type?: string): Promise<AddressRecord[]> {
  let q = db.selectFrom('addresses').selectAll().where('user_id', '=', userId);
  if (type !== undefined) q = q.where('type', '=', type);
  // Descending order puts ifdefault "1" before "0". The id breaks ties, so the order is the same
  // on each call.
  const rows = await q.orderBy('type').orderBy('ifdefault', 'desc').orderBy('id').execute();
  return addressRecords(db, rows);
}

/**
 * The owner and the type are part of the lookup, so another user's address, or one of the other
 * type, comes back as undefined just like an id that does not exist.
 */
export async function ownAddress(db: Db, userId: number, id: number, type = TRADING) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirst();
}

/** Province, city and district must each exist and lie inside the one before. */
async function checkedPlace(db: Db, input: PlaceInput) {
  const codes = [input.province, input.city, input.district];
  if (!input.province) throw new Refused('请选择省份！');
  if (!input.city) throw new Refused('请选择市区！');
  if (!input.district) throw new Refused('请选择区县！');
  const rows = await db
    .selectFrom('regions')
    .selectAll()
    .where('code', 'in', codes as string[])
    .execute();
  // The query may return the regions in any order, so they are matched back to province, city and
  // district by code.
  const byCode = new Map(rows.map((r) => [r.code, r]));
  const [p, c, d] = codes.map((code) => byCode.get(code as string));
  // An unknown code leaves its region undefined and fails here too. A real city under a different
  // province passes the level test but fails the parent test.
  const fits =
    p?.level === 1 && c?.level === 2 && c.parent === p.code && d?.level === 3 && d.parent === c.code;
  if (!fits) throw new Refused('所选地区有误');
  const street = boundedText(input.street, 200);
  const postcode = boundedText(input.postcode, 6);
  if (street === null) throw new Refused('详细地址过长');
  // The pattern accepts an empty postcode; "12a" is refused.
  if (postcode === null || !/^\d*$/.test(postcode)) throw new Refused('邮政编码有误');
  return { province: p.code, city: c.code, district: d.code, street, postcode };
}

/**
 * Leaves at most the kept address as default among the user's trading addresses; the company's
 * address is not touched.
 */
async function clearDefault(db: Db, userId: number, keep: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ ifdefault: '0' })
    .where('user_id', '=', userId)
    .where('type', '=', TRADING)
    .where('id', '!=', keep)
    .execute();
}

/** Adds (no id) or updates one of the user's trading addresses; answers its id. */
export function saveTradingAddress(
  db: Db,
  userId: number,
  input: TradingAddressInput,
  now: number,
): Promise<StepResult<string>> {
  return refusableStep({ db }, async (trx) => {
    // A missing type counts as trading. The company's address is saved through saveCompanyAddress
    // instead.
    if ((input.type ?? TRADING) !== TRADING) throw new Refused('地址类型有误');
    const title = boundedText(input.title, 50);
    if (title === null) throw new Refused('地址名称过长');
    // Anything but "1" is stored as "0", so updating the default address without the flag takes
    // its default status away.
    const ifdefault = input.ifdefault === '1' ? '1' : '0';
    const place = await checkedPlace(trx, input);
    // Holds only what an insert and an update share; owner, type and creation time are set on
    // insert and never changed by an update.
    const values = { ...place, title, ifdefault, updated_at: now };
    let id: number;
    if (input.id === undefined || input.id === '') {
      const row = await trx
        .insertInto('addresses')
        .values({ ...values, user_id: userId, type: TRADING, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    } else {
      const wanted = positiveInt(input.id);
      // Looks among trading addresses only, so the id of the company's address is refused here.
      // The update below can then filter by id alone.
      const own = wanted === null ? undefined : await ownAddress(trx, userId, wanted);
      if (!own) throw new Refused('地址不存在');
      await trx.updateTable('addresses').set(values).where('id', '=', own.id).execute();
      id = own.id;
    }
    // Runs after the write because a new address has no id to keep until it is inserted.
    if (ifdefault === '1') await clearDefault(trx, userId, id);
    return String(id);
  });
}

/** The company has one address: the first save creates it, later ones change it. */
export function saveCompanyAddress(
  db: Db,
  userId: number,
  input: PlaceInput,
  now: number,
): Promise<StepResult<string>> {
  return refusableStep({ db }, async (trx) => {
    const place = await checkedPlace(trx, input);
    // The company's address needs a street, while a trading address may be saved with an empty
    // one.
    if (!place.street) throw new Refused('请补全地址信息！');
    const existing = await trx
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .where('type', '=', COMPANY)
      .executeTakeFirst();
    if (existing) {
      // The row keeps its id, title and creation time; only the place fields and the update time
      // change.
      await trx
        .updateTable('addresses')
        .set({ ...place, updated_at: now })
        .where('id', '=', existing.id)
        .execute();
      return String(existing.id);
    }
    const row = await trx
      .insertInto('addresses')
      .values({
        ...place,
        user_id: userId,
        type: COMPANY,
        title: '公司地址',
        ifdefault: '0',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return String(row.id);
  });
}

/** Trades keep their city: a deleted address only leaves them without a link to it. */
export async function deleteAddress(db: Db, userId: number, idText: Text): Promise<StepResult<null>> {
  return refusableStep(
    { db },
    async (trx) => {
      const id = positiveInt(idText);
      // A malformed id skips the query and ends in the same refusal as an id that matches none of
      // the user's addresses.
      const gone =
        id === null
          ? null
          : await trx
              .deleteFrom('addresses')
              .where('id', '=', id)
              .where('user_id', '=', userId)
              .executeTakeFirst();
      // Kysely reports the deleted rows as a bigint, which is never strictly equal to the number
      // 0, hence the conversion.
      if (!gone || Number(gone.numDeletedRows) === 0) throw new Refused('地址不存在');
      return null;
    },
    '删除成功',
  );
}
