// How to reach a user's company outside the app.
import type { Db } from '../db';

/** Where mail for the user's company goes; null while the company has given no address. */
export async function companyEmail(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('company_email')
    .where('id', '=', userId)
    .executeTakeFirst();
  const email = row?.company_email?.trim();
  return email ? email : null;
}
