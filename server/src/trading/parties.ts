// The companies behind the sides of a trade, as the contract names them and mails them.
import type { Db } from '../db';

export async function companyName(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('company_name').where('id', '=', userId).executeTakeFirst();
  return row?.company_name ?? '';
}

/** Where the user's contracts go; null until his company has an e-mail. */
export { companyEmail } from '../company/company';
