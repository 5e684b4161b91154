// Production-sized market data for the benches: open requests of all three kinds spread over
// cities, bank sizes and terms, one second apart, in a file database.
import type { ServerDeps } from '../server/src/deps';
import { createUser } from '../server/src/accounts/users';
import { DAY_MS } from '../server/src/trading/format';

export const MARKET_REQUESTS = 100_000;

/**
 * Eight entries; the step of 7 in `seedMarket` relies on sharing no factor with that count.
 */
const CITIES = [
  ['110100', '北京市'],
  ['310100', '上海市'],
  ['440300', '深圳市'],
  ['440100', '广州市'],
  ['330100', '杭州市'],
  ['510100', '成都市'],
  ['420100', '武汉市'],
  ['320100', '南京市'],
];
const KINDS = ['money', 'change', 'want'] as const;

/** Seeds `count` requests, the newest created at `now`, all still inside their time limit. */
export async function seedMarket(deps: ServerDeps, now: number, count = MARKET_REQUESTS): Promise<void> {
  const userId = (await createUser(deps.db, '13800007777', 'bench123', now, {
    name: '压测公司',
    verified: true,
  }))!;
  await deps.db.transaction().execute(async (trx) => {
    const rows = [];
    for (let i = 0; i < count; i++) {
      const kind = KINDS[i % 3];
      const [cityCode, cityName] = CITIES[(i * 7) % CITIES.length];
      const createdAt = now - (count - i) * 1000;
      rows.push({
        user_id: userId,
        kind,
        status: i % 5 === 0 ? ('accepted' as const) : ('request' as const),
        requirement: '',
        counts: kind === 'money' ? '' : '2>10',
        bill_type: 1 + (i % 3),
        bank_type: 1 + (i % 4),
        term_type: 1 + ((i >> 2) % 4),
        allonge: '',
        guarantee: '0',
        deal_type: '0',
        order_type: '1',
        valdays: 15,
        quoted_price_type: 0,
        quoted_price_fen: null,
        address_id: null,
        city_code: cityCode,
        city_name: cityName,
        bank_class: 1 + (i % 4),
        term_class: 1 + ((i >> 2) % 4),
        due_at: kind === 'money' ? now + ((i * 13) % 360) * DAY_MS : null,
        release_bank: '中国工商银行',
        amount_fen: ((i % 50) + 1) * 1_000_000,
        // Two cash requests in three ask a price, from 1.50 % to 3.49 % a year; the rest 面议.
        ...(kind === 'money' && i % 2 === 0
          ? { ask_unit: 'rate' as const, ask_value: 150 + (i % 200), ask_rate_bp: 150 + (i % 200) }
          : {}),
        bill_count: 1 + (i % 2),
        created_at: createdAt,
        expires_at: createdAt + 15 * DAY_MS,
        updated_at: createdAt,
      });
      if (rows.length === 500) await trx.insertInto('requests').values(rows.splice(0)).execute();
    }
    if (rows.length) await trx.insertInto('requests').values(rows).execute();
  });
}
