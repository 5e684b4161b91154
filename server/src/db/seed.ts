/*
 * Creates the demo accounts whose mobiles are not yet taken, then fills the market, then seeds a
 * wallet for each account. The accounts come first because the market seeding gives one of them a
 * request and silently skips it when that user is missing.
 */
import type { ServerDeps } from '../deps';
import { createUser, findUser } from '../accounts/users';
import { saveCompany } from '../company/company';
import { seedDemoWallet } from './seed-bills';
import { seedDemoMarket } from './seed-trade';

export const DEMO_ACCOUNTS = [
  {
    mobile: '13800000001',
    company: '北京示例贸易有限公司',
    city: '110100',
    email: 'finance@demo1.billora.example',
  },
  {
    mobile: '13800000002',
    company: '上海示例制造有限公司',
    city: '310100',
    email: 'finance@demo2.billora.example',
  },
] as const;

/** Demo accounts and a living market for a newcomer's first start; safe to run at every start. */
export async function seedDemo(deps: ServerDeps): Promise<void> {
  for (const a of DEMO_ACCOUNTS) {
    if (await findUser(deps.db, a.mobile)) continue;
    const userId = await createUser(deps.db, a.mobile, deps.config.demoPassword, deps.clock(), {
      name: a.company,
      verified: true,
    });
    if (userId !== null) await saveCompany(deps.db, userId, { email: a.email }, deps.clock());
  }
  await seedDemoMarket(deps);
  // Reached on every start, for accounts that already existed too; the first account passes 1, the
  // second 2.
  for (const [i, a] of DEMO_ACCOUNTS.entries()) await seedDemoWallet(deps, a.mobile, a.city, i + 1);
}
