// A living demo market: open requests of every kind in several cities, from a few companies.
import type { ServerDeps } from '../deps';
import { createUser, findUser } from '../accounts/users';
import { saveTradingAddress } from '../company/address';
import { createRequest, type RequestInput } from '../trading/create';
import { DAY_MS } from '../trading/format';
import type { TradeKind } from './schema-trade';
import { storeDrawn, type Side } from './seed-pictures';

/**
 * The first company doubles as the marker that the market is already seeded, so its place in the
 * list matters. Each city code needs its own row in regions and at least one child row, or
 * tradingAddress throws.
 */
const COMPANIES = [
  { mobile: '13900000011', name: '北京华信供应链有限公司', city: '110100' },
  { mobile: '13900000012', name: '上海浦江机电设备有限公司', city: '310100' },
  { mobile: '13900000013', name: '深圳前海新材料科技有限公司', city: '440300' },
  { mobile: '13900000014', name: '广州南沙物流有限公司', city: '440100' },
  { mobile: '13900000015', name: '杭州钱塘纺织有限公司', city: '330100' },
  { mobile: '13900000016', name: '成都天府建材有限公司', city: '510100' },
];

/** Bank name and size class (1 large: state and listed joint-stock banks, 2 city banks, 3 rural). */
const BANKS: Array<[string, number]> = [
  ['中国工商银行', 1],
  ['中国农业银行', 1],
  ['中国银行', 1],
  ['中国建设银行', 1],
  ['交通银行', 1],
  ['招商银行', 1],
  ['浦发银行', 1],
  ['中信银行', 1],
  ['兴业银行', 1],
  ['民生银行', 1],
  ['北京银行', 2],
  ['上海银行', 2],
  ['江苏银行', 2],
  ['杭州银行', 2],
  ['宁波银行', 2],
  ['成都银行', 2],
  ['深圳农村商业银行', 3],
  ['广州农村商业银行', 3],
  ['浙江萧山农村商业银行', 3],
  ['温州民商银行', 3],
];
const PER_KIND = 30;
/**
 * Must equal the mobile of an account that seedDemo creates before the market; with no such user
 * the extra request is skipped.
 */
const DEMO_TAKER = '13800000002';

/** Deterministic numbers, so every demo start shows the same market. */
function sequence(seed: number) {
  // The closure keeps the state, so one added or removed call shifts the numbers after it. The
  // product can pass 2^53 and is rounded as a double, the same way on each run; computing it
  // exactly would give a different market. The answer is a whole number from 0 to n - 1.
  let s = seed;
  return (n: number) => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return Math.floor((s / 2 ** 31) * n);
  };
}

/**
 * Answers the id of the user's address of type 2 and creates one only when there is none, so a
 * repeated call adds no second address.
 */
export async function tradingAddress(deps: ServerDeps, userId: number, cityCode: string): Promise<string> {
  const existing = await deps.db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', '2')
    .executeTakeFirst();
  if (existing) return String(existing.id);
  const city = await deps.db
    .selectFrom('regions')
    .selectAll()
    .where('code', '=', cityCode)
    .executeTakeFirstOrThrow();
  const district = await deps.db
    .selectFrom('regions')
    .select('code')
    .where('parent', '=', cityCode)
    .orderBy('code')
    .executeTakeFirstOrThrow();
  const saved = await saveTradingAddress(
    deps.db,
    userId,
    {
      id: '',
      type: '2',
      title: '公司地址',
      ifdefault: '1',
      province: city.parent!,
      city: cityCode,
      district: district.code,
      street: '金融街1号',
      postcode: '',
    },
    deps.clock(),
  );
  // A refusal comes back as a value, not an exception; throwing here stops the seeding instead of
  // going on without an address.
  if (!saved.ok) throw new Error(`demo address: ${saved.desc}`);
  return saved.value;
}

type Drawing = Array<() => Promise<void>>;

/**
 * Inserts the bills and answers their ids joined by commas, the form in which a request takes
 * them. The pictures are only queued in drawing; nothing is rendered until drawAll runs.
 */
async function verifiedBills(
  deps: ServerDeps,
  userId: number,
  count: number,
  pick: (n: number) => number,
  drawing: Drawing,
) {
  const now = deps.clock();
  // Amounts run from 5,000,000 fen (50,000 yuan, pick 0) to 100,000,000 fen (1,000,000 yuan, pick
  // 19) in steps of 50,000 yuan, and due dates from 20 to 349 days ahead.
  const rows = Array.from({ length: count }, () => {
    const [bank, bank_class] = BANKS[pick(BANKS.length)];
    return {
      owner_id: userId,
      title: `${bank}承兑汇票`,
      bank,
      bank_class,
      amount_fen: (pick(20) + 1) * 5 * 1_000_000,
      due_at: now + (20 + pick(330)) * DAY_MS,
      bill_type: 1 + pick(2),
      verified: 'pass',
      created_at: now,
    };
  });
  const ids = await deps.db.insertInto('bills').values(rows).returning('id').execute();
  // Ids are matched to rows by position, so this relies on their coming back in insert order;
  // otherwise a face would show another bill's data.
  for (const [i, { id }] of ids.entries()) drawing.push(() => drawBill(deps, userId, id, rows[i]));
  return ids.map((r) => r.id).join(',');
}

/** Bills waiting for their pictures, drawn a few at a time: sharp renders them in parallel. */
async function drawAll(work: Drawing): Promise<void> {
  // Four of these loops empty one shared array. shift takes a job without awaiting, so no two
  // loops get the same one, and a loop ends when the array is empty.
  const next = async (): Promise<void> => {
    for (let job = work.shift(); job; job = work.shift()) await job();
  };
  await Promise.all(Array.from({ length: 4 }, next));
}

/** The face (and, for a paper bill, the back) of a demo bill, drawn from its own data. */
async function drawBill(
  deps: ServerDeps,
  userId: number,
  billId: number,
  row: { bank: string; amount_fen: number; due_at: number; bill_type: number },
): Promise<void> {
  // The number is the type digit plus the id padded to 29 digits, 30 characters in all: bill 42 of
  // type 2 gives a 2, 27 zeros, then 42.
  const face = {
    bank: row.bank,
    amountFen: row.amount_fen,
    dueAt: row.due_at,
    no: `${row.bill_type}${String(billId).padStart(29, '0')}`,
    type: row.bill_type,
  };
  const hue = (billId * 47) % 360;
  const sides: Array<['f' | 'b', Side, string]> = [['f', 'front', '正面']];
  if (row.bill_type === 1) sides.push(['b', 'back', '反面']);
  const pictures = [];
  for (const [kind, side, name] of sides)
    pictures.push({ kind, picture_id: await storeDrawn(deps, userId, face, side, name, hue) });
  await deps.db
    .insertInto('bill_pictures')
    .values(pictures.map((p, position) => ({ bill_id: billId, position, ...p })))
    .execute();
}

function terms(kind: TradeKind, pick: (n: number) => number, address: string): RequestInput {
  // One or two entries such as 3>50. These picks are spent before the kind is looked at, for a
  // money request too, so moving them below the branch would change the numbers that follow.
  const counts = Array.from(
    { length: 1 + pick(2) },
    () => `${1 + pick(5)}>${[10, 20, 50, 100][pick(4)]}`,
  ).join(',');
  const common = { valdays: String(3 + pick(13)), guarantee: '0', type: '0', address };
  if (kind === 'money')
    return { ...common, req: ['划款到公司账户', '当天到账', ''][pick(3)], orderType: '1' };
  const wanted = {
    counts,
    billType: String(1 + pick(3)),
    bankType: String(1 + pick(4)),
    billDeadline: String(1 + pick(4)),
    allonge: ['', '0', '2'][pick(3)],
    req: ['要求大银行的票', '粘单不超过两张', ''][pick(3)],
  };
  return kind === 'want'
    ? { ...common, ...wanted }
    : { ...common, ...wanted, quotedPriceType: '0', quotedPriceCount: '' };
}

async function demoCompany(deps: ServerDeps, c: (typeof COMPANIES)[number]): Promise<number> {
  const found = await findUser(deps.db, c.mobile);
  if (found) return found.id;
  const id = await createUser(deps.db, c.mobile, deps.config.demoPassword, deps.clock(), {
    name: c.name,
    verified: true,
  });
  return id ?? (await findUser(deps.db, c.mobile))!.id;
}

async function place(deps: ServerDeps, userId: number, kind: TradeKind, input: RequestInput, at: number) {
  // A copy of deps with a fixed clock dates the request at the given moment and leaves the
  // caller's clock alone.
  const made = await createRequest({ ...deps, clock: () => at }, userId, kind, input);
  if (!made.ok) throw new Error(`demo request: ${made.desc}`);
}

/** Idempotent: a market that has its demo companies' requests is left as it is. */
export async function seedDemoMarket(deps: ServerDeps): Promise<void> {
  const first = await findUser(deps.db, COMPANIES[0].mobile);
  const seeded =
    first &&
    (await deps.db.selectFrom('requests').select('id').where('user_id', '=', first.id).executeTakeFirst());
  if (seeded) return;
  const drawing: Drawing = [];
  const pick = sequence(20_250_101);
  const owners: Array<{ id: number; address: string }> = [];
  for (const c of COMPANIES) {
    const id = await demoCompany(deps, c);
    owners.push({ id, address: await tradingAddress(deps, id, c.city) });
  }
  const now = deps.clock();
  const plan = (['money', 'change', 'want'] as TradeKind[]).flatMap((kind) =>
    Array.from({ length: PER_KIND }, () => ({
      kind,
      owner: owners[pick(owners.length)],
      hoursAgo: pick(60),
    })),
  );
  // Oldest first, so ids follow creation and the market's newest-first order holds.
  plan.sort((a, b) => b.hoursAgo - a.hoursAgo);
  for (const p of plan) {
    const input = terms(p.kind, pick, p.owner.address);
    // Only money and change requests carry bills, one to three of them; a want request gets no
    // ids.
    if (p.kind !== 'want') input.ids = await verifiedBills(deps, p.owner.id, 1 + pick(3), pick, drawing);
    await place(deps, p.owner.id, p.kind, input, now - p.hoursAgo * 3600_000);
  }
  // Has to run before drawAll, because it queues a drawing job of its own.
  await demoTakerRequest(deps, pick, drawing);
  await drawAll(drawing);
}

/** The second demo account gets one open cash request, for a journey to act on. */
async function demoTakerRequest(deps: ServerDeps, pick: (n: number) => number, drawing: Drawing) {
  const user = await findUser(deps.db, DEMO_TAKER);
  if (!user) return;
  const address = await tradingAddress(deps, user.id, '310100');
  const ids = await verifiedBills(deps, user.id, 1, pick, drawing);
  // Later keys win, so valdays 15 replaces the picked value, which lies between 3 and 15.
  await place(deps, user.id, 'money', { ...terms('money', pick, address), ids, valdays: '15' }, deps.clock());
}
