// A verified company with a trading address, written straight into the database: the setting of
// tests and benches about trading, not about registering.
import type { Db } from '../src/db';
import { saveCompany } from '../src/company/company';

export interface VerifiedCompany {
  mobile: string;
  company: string;
  now: number;
  payOn?: boolean;
  email?: string | null;
  street?: string;
  /** When the address was made (the fixtures' addresses predate everything). */
  addressAt?: number;
}

export async function addVerifiedCompany(
  db: Db,
  c: VerifiedCompany,
): Promise<{ id: number; addressId: number }> {
  const { id } = await db
    .insertInto('users')
    .values({
      mobile: c.mobile,
      password_hash: 'unused',
      created_at: c.now,
      company_name: c.company,
      pay_on: c.payOn ? '1' : '0',
      version_must_update: null,
      version_can_update: null,
      version_code: null,
      version_desc: null,
      update_url: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await saveCompany(db, id, { status: 'pass', email: c.email ?? '' }, c.now);
  const district = await db
    .selectFrom('regions')
    .select('code')
    .where('parent', '=', '110100')
    .orderBy('code')
    .executeTakeFirstOrThrow();
  const at = c.addressAt ?? c.now;
  const address = await db
    .insertInto('addresses')
    .values({
      user_id: id,
      type: '2',
      title: '仓库',
      province: '110000',
      city: '110100',
      district: district.code,
      street: c.street ?? '长安街1号',
      postcode: '100000',
      ifdefault: '0',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, addressId: address.id };
}
