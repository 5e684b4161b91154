// `npm run fault`: kills the server with SIGKILL in the middle of bursts of trades and uploads,
// starts it again, and checks that the database is sound, that no trade is half-written and
// that every picture the database names is on disk (and no file is left that none names).
//   FAULT_ROUNDS=8 npm run fault
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { queryString } from '../src/protocol/client';
import { digest } from '../src/protocol/digest';
import { tradingAddress } from './trading-address';

/**
 * Counts the kills, not the rounds: the loop at the end also runs an unkilled round 0, so 6 means
 * seven bursts.
 */
const ROUNDS = Number(process.env.FAULT_ROUNDS ?? 6);
/**
 * Worker numbers 0, 3, 6 and 9 upload and the other eight trade, four of them in each direction
 * between the two traders.
 */
const WORKERS = 12;
const root = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-fault-'));
const dbFile = path.join(dataDir, 'billora.sqlite');
const operatorKey = randomBytes(24).toString('hex');
/**
 * Each start gets this same object, so the data folder and the keys stay fixed across restarts
 * while the traders keep using the keys from their first sign-in. Port 0 lets the system pick a
 * free port, which start() reads from the output.
 */
const env = {
  ...process.env,
  PORT: '0',
  BILLORA_DATA: dataDir,
  BILLORA_STATIC: '',
  BILLORA_DEMO: '0',
  BILLORA_OPERATOR_KEY: operatorKey,
  BILLORA_SESSION_KEY: randomBytes(32).toString('hex'),
  BILLORA_SMS_GAP_MS: '0',
};

// ---- the server process ---------------------------------------------------------------------

let child: ChildProcess | null = null;
/**
 * Empty while no server is known to listen; start() fills it and kill() clears it.
 */
let origin = '';

/**
 * Resolves once the server prints its address. Output from both streams is collected so that a
 * failed or late start can be reported with what the server said.
 */
function start(): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${out}`)), 30_000);
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      // The search covers all output so far, because a chunk may end in the middle of the line.
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        origin = m[1].replace(/\/$/, '');
        resolve();
      }
    });
    proc.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    proc.once('exit', (code) => {
      clearTimeout(timer);
      // An exit before the address was seen is a failed start. Later exits, such as a kill, find
      // origin set and are no error here.
      if (!origin) reject(new Error(`the server exited with ${code}:\n${out}`));
    });
  });
}

async function kill(): Promise<void> {
  const proc = child!;
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it keeps the next server from starting beside the old one.
  const gone = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGKILL');
  await gone;
  // Without this reset, a restart that exits early would see the old address, skip its reject and
  // leave start() pending for good.
  origin = '';
}

// ---- calls ----------------------------------------------------------------------------------

interface Keys {
  token: string;
  secret: string;
}
type Envelope = { result: number; desc: string; obj: unknown; objid?: string };

let lastTime = 0;
function signed(fields: Record<string, unknown>, keys: Keys): string {
  // Workers sign concurrently, often within one millisecond, so the time is pushed past the last
  // one used. With lastTime 1000 and the clock still at 1000, the next call is signed with 1001.
  lastTime = Math.max(Date.now(), lastTime + 1);
  return queryString({
    ...fields,
    sequence: lastTime,
    token: keys.token,
    digest: digest(fields, keys.secret, lastTime),
  });
}

/**
 * The fields travel in the query, and the body is a bare JSON object unless a caller passes one. A
 * dropped connection or a reply that is not JSON throws, which ends the calling worker in burst().
 */
async function post(route: string, query: string, body: BodyInit = '{}', type = 'application/json') {
  const res = await fetch(`${origin}/pjserve/api/${route}?${query}`, {
    method: 'POST',
    body,
    headers: { 'content-type': type },
  });
  return (await res.json()) as Envelope;
}

const save = (route: string, fields: Record<string, unknown>, keys: Keys) =>
  post(route, signed(fields, keys));

async function operator(method: string, pathname: string, body?: object): Promise<unknown> {
  const res = await fetch(`${origin}/pjserve/operator/${pathname}`, {
    method,
    headers: { authorization: `Bearer ${operatorKey}`, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

/**
 * Registers a new user and logs in. The order matters: the code must be requested before the
 * outbox can show it, and registration needs that code. Only the login's result is checked, so a
 * refusal in an earlier step surfaces there or as an exception.
 */
async function signIn(mobile: string): Promise<Keys> {
  const unsigned = (route: string, fields: Record<string, unknown>) =>
    post(route, queryString({ ...fields, sequence: Date.now() }));
  await unsigned('auth/code', { mobile, type: 1 });
  const sent = (await operator('GET', `outbox?to=${mobile}`)) as Array<{ body: string }>;
  const authcode = /\d{6}/.exec(sent[0].body)![0];
  await unsigned('profile/reg', { tel: mobile, password: 'fault1', authcode });
  await operator('POST', `users/${mobile}/company`, { verified: true, name: `${mobile}公司` });
  const login = await unsigned('profile/login', {
    user: mobile,
    password: 'fault1',
    device: 2,
    version: '1.0.0',
  });
  if (login.result !== 1) throw new Error(`login: ${login.desc}`);
  return login.obj as Keys;
}

// ---- the burst --------------------------------------------------------------------------------

interface Trader {
  mobile: string;
  keys: Keys;
  /**
   * The user's row id, sent as the provider when this trader is the taker. The address below is
   * the id of a saved address, kept as text.
   */
  id: number;
  address: string;
}

/** Verified wallet bills, written beside the running server (WAL lets both write). */
function addBills(db: Database.Database, owner: number, count: number): number[] {
  const insert = db.prepare(
    `INSERT INTO bills (owner_id, title, bank, amount_fen, due_at, bank_class, bill_type, verified, status, created_at)
     VALUES (?, ?, '中国工商银行', ?, ?, 1, 1, 'pass', 'none', ?)`,
  );
  const now = Date.now();
  // Amounts cycle through five values: i = 0 gives 1,000,000 fen (10,000 yuan), i = 4 gives
  // 5,000,000, and i = 5 starts over. Each insert commits by itself, so the server can write in
  // between.
  return Array.from({ length: count }, (_, i) =>
    Number(
      insert.run(owner, `票据${i}`, 1_000_000 * (1 + (i % 5)), now + 90 * 86_400_000, now).lastInsertRowid,
    ),
  );
}

/**
 * Walks one bill through request, offer, agreement and completion. A refused step simply ends the
 * trade where it stands, which must still be a state that check() accepts; a lost connection
 * throws to the worker instead.
 */
async function trade(requester: Trader, taker: Trader, bill: number): Promise<void> {
  const created = await save(
    'trans/money',
    {
      ids: bill,
      req: '',
      valdays: '3',
      guarantee: '0',
      type: '0',
      address: requester.address,
      orderType: '1',
    },
    requester.keys,
  );
  if (created.result !== 1) return;
  const id = String(created.obj);
  const offer = {
    id,
    ids: '',
    msgid: '',
    address: taker.address,
    desc: '尽快',
    point: '2.5',
    cost: '375.00',
    dealamount: '14625.00',
    quotedPriceType: 0,
    quotedPriceCount: '',
  };
  if ((await save('trans/accept', offer, taker.keys)).result !== 1) return;
  // randomInt(4) yields 0 to 3, so about one accepted trade in four is cancelled, which gives
  // check() released bills to look at as well as dealt ones.
  if (randomInt(4) === 0) {
    await save('trans/cancel', { id, bbhid: '' }, requester.keys);
    return;
  }
  if ((await save('trans/agree', { provider: taker.id, transid: id }, requester.keys)).result !== 1) return;
  await save('trans/done', { id, provider: taker.id }, requester.keys);
}

const picture = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#2050a0' } })
  .png()
  .toBuffer();

async function upload(keys: Keys): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'bill.png');
  const res = await fetch(
    `${origin}/pjserve/api/resource/upload?${signed({ category: '1', name: '正面' }, keys)}`,
    {
      method: 'POST',
      body: form,
    },
  );
  // Reads the reply to its end so the call is finished before the worker goes on. A refused upload
  // is not reported.
  await res.arrayBuffer();
}

/** Workers trade and upload until the server dies under them; the count of calls begun. */
async function burst(
  traders: Trader[],
  bills: Map<number, number[]>,
  untilMs: number | null,
): Promise<number> {
  let begun = 0;
  // In a killed round the workers stop beginning calls at about the moment the kill lands; with
  // null they get 3 seconds and then finish what they began.
  const deadline = Date.now() + (untilMs ?? 3000);
  const worker = async (n: number) => {
    // Odd workers request as the first trader and even ones as the second, so both accounts play
    // both roles at once.
    const [a, b] = n % 2 ? traders : [traders[1], traders[0]];
    while (Date.now() < deadline) {
      // A whole trade counts as one, though it may send four requests, and so does the turn that
      // finds no bill left.
      begun++;
      try {
        if (n % 3 === 0) await upload(a.keys);
        else {
          // Nothing is awaited between looking up the list and popping, so two workers never take
          // the same bill. An empty list ends this worker early.
          const bill = bills.get(a.id)!.pop();
          if (bill === undefined) return;
          await trade(a, b, bill);
        }
      } catch {
        return; // the server is gone
      }
    }
  };
  // The workers are started but not yet awaited, so the timer below runs beside them and the kill
  // falls among open calls.
  const work = Promise.all(Array.from({ length: WORKERS }, (_, n) => worker(n)));
  if (untilMs !== null) {
    await new Promise((r) => setTimeout(r, untilMs));
    await kill();
  }
  // Calls cut off by the kill must settle before the caller restarts the server, or a leftover
  // worker could carry on against the new one.
  await work;
  return begun;
}

// ---- the checks -----------------------------------------------------------------------------

function expectedBillStatus(role: string, requestStatus: string, offerStatus: string | null): string {
  // A request that is open, accepted or agreed holds the requester's bill as 'trading'; a deal
  // makes it 'deal' and a cancellation frees it to 'none'.
  if (role === 'requester')
    return requestStatus === 'deal' ? 'deal' : requestStatus === 'cancel' ? 'none' : 'trading';
  // The provider's bill follows the offer, not the request: 'fail' frees it, and any status other
  // than 'deal' or 'fail', null included, expects 'accept'.
  return offerStatus === 'deal' ? 'deal' : offerStatus === 'fail' ? 'none' : 'accept';
}

/**
 * Gathers every fault as text instead of stopping at the first. It reads beside the running
 * server, and after a kill it must come after the restart, since the file check counts on the
 * start-up sweep.
 */
function check(): string[] {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const faults: string[] = [];
  const integrity = db.pragma('integrity_check', { simple: true });
  if (integrity !== 'ok') faults.push(`integrity_check: ${String(integrity)}`);
  // SQLite's integrity check does not cover foreign keys, so they are checked separately; each row
  // returned is one broken reference.
  const foreign = db.pragma('foreign_key_check') as unknown[];
  if (foreign.length) faults.push(`foreign_key_check: ${foreign.length} rows`);

  const requests = db.prepare('SELECT id, status FROM requests').all() as Array<{
    id: number;
    status: string;
  }>;
  const sides = db.prepare('SELECT id, request_id, role, status FROM participations').all() as Array<{
    id: number;
    request_id: number;
    role: string;
    status: string | null;
  }>;
  const byRequest = new Map<number, typeof sides>();
  for (const s of sides) byRequest.set(s.request_id, [...(byRequest.get(s.request_id) ?? []), s]);
  for (const r of requests) {
    const mine = byRequest.get(r.id) ?? [];
    const offers = mine.filter((s) => s.role === 'provider');
    const count = (st: string) => offers.filter((o) => o.status === st).length;
    // Zero means the request was stored without its own side, the trace of a half-written trade;
    // two or more is just as wrong.
    if (mine.filter((s) => s.role === 'requester').length !== 1)
      faults.push(`request ${r.id}: no single requester side`);
    // Several offers may stand while a request is accepted, so one is enough here, whereas the
    // agreed and deal states below need exactly one.
    if (r.status === 'accepted' && count('accepted') === 0)
      faults.push(`request ${r.id}: accepted without an offer`);
    if (r.status === 'agreed' && count('agreed') !== 1)
      faults.push(`request ${r.id}: agreed without one agreed offer`);
    if (r.status === 'deal' && count('deal') !== 1)
      faults.push(`request ${r.id}: deal without one dealt offer`);
    if (r.status === 'request' && offers.some((o) => o.status === 'accepted' || o.status === 'agreed'))
      faults.push(`request ${r.id}: open while an offer is live`);
  }
  // Each bill's status follows the last side it was offered in.
  const held = db
    .prepare(
      `SELECT b.id, b.status, p.role, r.status AS request_status, p.status AS offer_status
       FROM bills b
       JOIN participation_bills pb ON pb.bill_id = b.id
       JOIN participations p ON p.id = pb.participation_id
       JOIN requests r ON r.id = p.request_id
       WHERE p.id = (SELECT max(participation_id) FROM participation_bills WHERE bill_id = b.id)`,
    )
    .all() as Array<{
    id: number;
    status: string;
    role: string;
    request_status: string;
    offer_status: string | null;
  }>;
  for (const h of held) {
    const want = expectedBillStatus(h.role, h.request_status, h.offer_status);
    if (h.status !== want) faults.push(`bill ${h.id}: ${h.status}, its trade says ${want}`);
  }
  // The join above only reaches bills that have a side. This query catches the rest: a bill whose
  // status changed although no participation was stored for it.
  const loose = db
    .prepare(
      `SELECT count(*) AS n FROM bills WHERE status != 'none' AND id NOT IN (SELECT bill_id FROM participation_bills)`,
    )
    .get() as { n: number };
  if (loose.n) faults.push(`${loose.n} bills marked as traded without a trade`);

  const pictures = db.prepare('SELECT id, thumb_id FROM pictures').all() as Array<{
    id: string;
    thumb_id: string;
  }>;
  // Each picture row names two files, the picture and its thumbnail, and both must exist.
  const named = new Set(pictures.flatMap((p) => [p.id, p.thumb_id]));
  const store = path.join(dataDir, 'files');
  for (const id of named) {
    // Files lie in folders named after the first two characters of their id: 'ab12' is looked for
    // at files/ab/ab12.
    if (!fs.existsSync(path.join(store, id.slice(0, 2), id))) faults.push(`picture file ${id} is missing`);
  }
  const onDisk = fs.existsSync(store)
    ? fs.readdirSync(store).flatMap((d) => fs.readdirSync(path.join(store, d)))
    : [];
  // The opposite direction: a file whose row was never committed would pass the loop above.
  const orphans = onDisk.filter((f) => !named.has(f));
  if (orphans.length) faults.push(`${orphans.length} files that no picture names (after the start-up sweep)`);
  const counts = {
    requests: requests.length,
    deals: requests.filter((r) => r.status === 'deal').length,
    pictures: pictures.length,
  };
  db.close();
  if (!faults.length) console.log(`fault:   sound: ${JSON.stringify(counts)}`);
  return faults;
}

// ---- run --------------------------------------------------------------------------------------

await start();
const traders: Trader[] = [];
for (const mobile of ['13900000951', '13900000952']) {
  const keys = await signIn(mobile);
  // The district code and the user's id are read straight from the database, through a connection
  // closed again before the address is saved.
  const region = new Database(dbFile, { readonly: true });
  const district = region.prepare("SELECT code FROM regions WHERE parent = '110100' LIMIT 1").get() as {
    code: string;
  };
  const user = region.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number };
  region.close();
  const saved = await save('profile/address', tradingAddress(district.code), keys);
  traders.push({ mobile, keys, id: user.id, address: String(saved.obj) });
}

/**
 * This connection stays open through all the kills and restarts. The timeout makes it wait up to 5
 * seconds for a lock the server holds instead of failing at once.
 */
const writer = new Database(dbFile);
writer.pragma('busy_timeout = 5000');
const allFaults: string[] = [];
for (let round = 0; round <= ROUNDS; round++) {
  // Fresh bills each round, because earlier ones may be tied up in trades that were cut off. The
  // map is keyed by owner, so a worker draws only on its requester's own bills.
  const bills = new Map(traders.map((t) => [t.id, addBills(writer, t.id, 300)]));
  // Round 0 runs to the end untouched: it proves the checks hold on a clean run.
  const killAfter = round === 0 ? null : 150 + randomInt(1200);
  // The delay is 150 to 1349 ms, so kills land at different depths of the burst.
  const begun = await burst(traders, bills, killAfter);
  console.log(
    `fault: round ${round}: ${begun} calls begun, ${killAfter === null ? 'no kill' : `SIGKILL after ${killAfter} ms`}`,
  );
  // Round 0 leaves its server running, so only a killed one is started again. Faults are added up
  // and do not stop the later rounds.
  if (killAfter !== null) await start();
  const faults = check();
  for (const f of faults) console.log(`fault:   ${f}`);
  allFaults.push(...faults);
}
// The writer is closed and the last server is gone before the folder is deleted, so neither still
// has the database open.
writer.close();
await kill();
fs.rmSync(dataDir, { recursive: true, force: true });
console.log(`fault: ${ROUNDS} kills, ${allFaults.length} faults`);
process.exit(allFaults.length ? 1 : 0);
