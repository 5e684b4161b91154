// Users: registration, the login check and the record the login reply carries.
import type { Db } from '../db';
import { runTransaction } from '../db/dialect';
import { saveCompany } from '../company/company';
import { dummyHash, hashPassword, verifyPassword } from '../auth/passwords';

export async function findUser(db: Db, mobile: string) {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export type UserRow = NonNullable<Awaited<ReturnType<typeof findUser>>>;

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function isRegistered(db: Db, mobile: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst());
}

/** Null when the number is already taken (also by a registration that won a race). */
export async function createUser(
  db: Db,
  mobile: string,
  password: string,
  now: number,
  company: { name: string | null; verified: boolean } = { name: null, verified: false },
): Promise<number | null> {
  const password_hash = await hashPassword(password);
  return runTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('users')
      .values({
        mobile,
        password_hash,
        created_at: now,
        company_name: company.name,
        version_must_update: null,
        version_can_update: null,
        version_code: null,
        version_desc: null,
        update_url: null,
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst();
    // Demo and test companies come verified, as if the operator had passed them.
    if (row && company.verified) await saveCompany(trx, row.id, { status: 'pass', decided_at: now }, now);
    return row?.id ?? null;
  });
}

export async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  const password_hash = await hashPassword(password);
  await db.updateTable('users').set({ password_hash }).where('id', '=', userId).execute();
}

/** The user when number and password match; an unknown number costs the same hash. */
export async function checkLogin(db: Db, mobile: string, password: string): Promise<UserRow | null> {
  const user = await findUser(db, mobile);
  const ok = await verifyPassword(password, user?.password_hash ?? (await dummyHash()));
  return user && ok ? user : null;
}
