// Brute-force and flood limits: wrong passwords lock an account and a client address for a
// growing while, password hashing has a bounded queue, and the calls that send SMS codes or tell
// whether a number is registered have hourly budgets per client address and overall.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { refuse } from '../envelope';
import { hookRoutes } from '../route-hooks';

type Clock = () => number;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The first lock; each further failure doubles it, up to the longest. */
const FIRST_LOCK_MS = MINUTE;
const LONGEST_LOCK_MS = HOUR;
/** Failures are forgotten after this long without another. */
const FORGET_MS = HOUR;

/** Rows older than this are neither locked nor remembered; they are dropped now and then. */
const PRUNE_MS = MINUTE;

/** A key's count as it was read, to be written back only if nobody counted in between. */
interface CountRow {
  count: number;
  last_at: number;
}

/** An attempt counted before it runs; undone when it turns out to be no failure. */
export interface Counted {
  key: string;
  before: CountRow | null;
  after: CountRow;
}

/** Tries at counting one attempt while other nodes count theirs; beyond that the attempt waits for a later try. */
const COUNT_TRIES = 64;

/**
 * Counts attempts per key in the database, so that every API node sees the same count. Each
 * attempt is counted before it runs, as if it failed, by a compare-and-set on the row: of many
 * parallel attempts on one key no more than the limit get through, on SQLite and PostgreSQL
 * alike. An attempt that succeeds is undone (or clears the key).
 */
export class FailureCounter {
  private nextPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly kind: string,
    private readonly threshold: number,
    private readonly clock: Clock,
  ) {}

  private lockOf(row: CountRow, now: number): number {
    if (row.count < this.threshold) return 0;
    const lock = Math.min(FIRST_LOCK_MS * 2 ** (row.count - this.threshold), LONGEST_LOCK_MS);
    return Math.max(0, Number(row.last_at) + lock - now);
  }

  private read(key: string): Promise<CountRow | undefined> {
    return this.db
      .selectFrom('login_failures')
      .select(['count', 'last_at'])
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /** Milliseconds the key stays locked; 0 when it may try. */
  async lockedFor(key: string): Promise<number> {
    const row = await this.read(key);
    return row ? this.lockOf(row, this.clock()) : 0;
  }

  /**
   * Counts one attempt unless the key is locked: the attempt, or how long the key stays locked
   * (-1: too many attempts raced for the row to count this one now).
   */
  async take(key: string): Promise<{ counted: Counted } | { lockedMs: number }> {
    for (let i = 0; i < COUNT_TRIES; i++) {
      const now = this.clock();
      const found = await this.read(key);
      const before = found ? { count: found.count, last_at: Number(found.last_at) } : null;
      if (before) {
        const locked = this.lockOf(before, now);
        if (locked > 0) return { lockedMs: locked };
      }
      const after = {
        count: before && before.last_at >= now - FORGET_MS ? before.count + 1 : 1,
        last_at: now,
      };
      if (await this.swap(key, before, after)) {
        await this.prune(now);
        return { counted: { key, before, after } };
      }
    }
    return { lockedMs: -1 };
  }

  /** The attempt was no failure: the count goes back to what it was, or one down if others counted since. */
  async undo({ key, before, after }: Counted): Promise<void> {
    if (await this.swap(key, after, before)) return;
    await this.db
      .updateTable('login_failures')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute();
  }

  /** One more failure, counted at once (where the attempt costs nothing to check beforehand). */
  async fail(key: string): Promise<void> {
    await this.take(key);
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('kind', '=', this.kind).where('key', '=', key).execute();
  }

  /** Writes `to` where the row still is `from` (null: no row); whether it did. */
  private async swap(key: string, from: CountRow | null, to: CountRow | null): Promise<boolean> {
    const where = { kind: this.kind, key };
    if (!from) {
      if (!to) return true;
      const r = await this.db
        .insertInto('login_failures')
        .values({ ...where, ...to })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
    }
    const r = to
      ? await this.db
          .updateTable('login_failures')
          .set(to)
          .where('kind', '=', this.kind)
          .where('key', '=', key)
          .where('count', '=', from.count)
          .where('last_at', '=', from.last_at)
          .executeTakeFirst()
      : await this.db
          .deleteFrom('login_failures')
          .where('kind', '=', this.kind)
          .where('key', '=', key)
          .where('count', '=', from.count)
          .where('last_at', '=', from.last_at)
          .executeTakeFirst();
    return Number('numUpdatedRows' in r ? r.numUpdatedRows : r.numDeletedRows) === 1;
  }

  private async prune(now: number): Promise<void> {
    if (now < this.nextPrune) return;
    this.nextPrune = now + PRUNE_MS;
    // Past the longest lock and forgotten: such a row changes nothing.
    await this.db
      .deleteFrom('login_failures')
      .where('last_at', '<', now - Math.max(FORGET_MS, LONGEST_LOCK_MS))
      .execute();
  }
}

/** At most `concurrency` tasks at once and `queue` waiting; beyond that a task is turned away. */
export class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  /** The task's result, or null when the gate is full. */
  async run<T>(task: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) return null;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so running stays counted.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Whole minutes to wait, as the refusals say them: at least 1. */
export const minutes = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE));

/** The refusal of a locked key; -1 (the count was contended) reads as the shortest lock. */
export const lockedText = (ms: number) => `登录失败次数过多，请${minutes(ms)}分钟后再试`;

export class LoginGuard {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;
  private readonly hashing: Gate;

  constructor(db: Db, config: ServerConfig, clock: Clock) {
    this.accounts = new FailureCounter(db, 'account', config.loginFailuresPerAccount, clock);
    this.addresses = new FailureCounter(db, 'address', config.loginFailuresPerAddress, clock);
    this.hashing = new Gate(config.hashConcurrency, config.hashQueue);
  }

  /**
   * Runs the password check unless the account or the address is locked. The user, or the
   * refusal text. The attempt is counted before the check, so parallel guesses cannot pass
   * the limit; a locked attempt checks no password and does not count.
   */
  async attempt<U>(
    address: string,
    account: string,
    check: () => Promise<U | null>,
  ): Promise<{ user: U } | { refusal: string }> {
    // One IPv6 subnet counts as one address, as the rate-limit budgets count them.
    address = normalizeIP(address);
    const byAccount = await this.accounts.take(account);
    if ('lockedMs' in byAccount) return { refusal: lockedText(byAccount.lockedMs) };
    const byAddress = await this.addresses.take(address);
    if ('lockedMs' in byAddress) {
      await this.accounts.undo(byAccount.counted);
      return { refusal: lockedText(byAddress.lockedMs) };
    }
    const ran = await this.hashing.run(async () => ({ user: await check() }));
    if (!ran) {
      await this.accounts.undo(byAccount.counted);
      await this.addresses.undo(byAddress.counted);
      return { refusal: '登录人数过多，请稍后再试' };
    }
    if (ran.user === null) return { refusal: '手机号或密码错误' };
    await this.accounts.clear(account);
    // The address keeps its count: one good account must not buy more guesses at others.
    await this.addresses.undo(byAddress.counted);
    return { user: ran.user };
  }
}

const nextWindowPrune = new WeakMap<Db, number>();

/**
 * Adds `amount` to the key's count in its current window (a fresh window once the last is
 * over), in one statement, so that every API node spends one budget. The new count, and how
 * long the window still runs.
 */
export async function countInWindow(
  db: Db,
  clock: Clock,
  key: string,
  timeWindow: number,
  amount = 1,
): Promise<{ current: number; ttl: number }> {
  const now = clock();
  const row = await db
    .insertInto('rate_windows')
    .values({ key, count: amount, started_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const over = eb('rate_windows.started_at', '<=', now - timeWindow);
        return {
          count: eb
            .case()
            .when(over)
            .then(amount)
            .else(eb('rate_windows.count', '+', amount))
            .end(),
          started_at: eb.case().when(over).then(now).else(eb.ref('rate_windows.started_at')).end(),
        };
      }),
    )
    .returning(['count', 'started_at'])
    .executeTakeFirstOrThrow();
  if (now >= (nextWindowPrune.get(db) ?? 0)) {
    nextWindowPrune.set(db, now + MINUTE);
    // Every budget's window is an hour at most.
    await db
      .deleteFrom('rate_windows')
      .where('started_at', '<=', now - Math.max(timeWindow, HOUR))
      .execute();
  }
  return { current: row.count, ttl: Number(row.started_at) + timeWindow - now };
}

/** Takes `amount` out of an hourly budget of `max`; false (and nothing taken) when it would go over. */
export async function spendHourly(
  db: Db,
  clock: Clock,
  key: string,
  max: number,
  amount = 1,
): Promise<{ ok: true } | { ok: false; minutes: number }> {
  const { current, ttl } = await countInWindow(db, clock, key, HOUR, amount);
  if (current <= max) return { ok: true };
  await db
    .updateTable('rate_windows')
    .set((eb) => ({ count: eb('count', '-', amount) }))
    .where('key', '=', key)
    .execute();
  return { ok: false, minutes: minutes(ttl) };
}

/**
 * The rate-limit plugin's counters in the database, so that every API node spends one budget,
 * and on our clock, so tests can move time by hand. Each budget names its keys itself.
 */
function databaseStore(db: Db, clock: Clock) {
  const count = (key: string, timeWindow: number) => countInWindow(db, clock, key, timeWindow);

  return class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      cb: (e: Error | null, r?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      count(key, timeWindow).then(
        (r) => cb(null, r),
        (e: unknown) => cb(e instanceof Error ? e : new Error(String(e))),
      );
    }

    child(): FastifyRateLimitStore {
      return new DatabaseStore();
    }
  };
}

const perAddress = (name: string) => (req: FastifyRequest) => `${name} address ${normalizeIP(req.ip)}`;
const overall = (name: string) => () => `${name} all`;

/** Gives back the SMS budgets a request spent on a code that the SMS service did not send. */
export async function refundSmsBudget(db: Db, req: FastifyRequest): Promise<void> {
  await db
    .updateTable('rate_windows')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', 'in', [perAddress('sms')(req), overall('sms')()])
    .where('count', '>', 0)
    .execute();
}

/**
 * Hourly budgets of the unsigned account calls. Codes cost money and reach strangers' phones;
 * the registration answers tell who has an account. A setting of 0 turns a budget off.
 */
export async function registerBudgets(
  app: FastifyInstance,
  db: Db,
  config: ServerConfig,
  clock: Clock,
): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(db, clock) });
  const budget = (max: number, keyGenerator: (req: FastifyRequest) => string) =>
    max > 0 ? [app.createRateLimit({ max, timeWindow: HOUR, keyGenerator })] : [];
  const sms = [
    ...budget(config.smsPerAddress, perAddress('sms')),
    ...budget(config.smsGlobal, overall('sms')),
  ];
  const lookups = [
    ...budget(config.lookupsPerAddress, perAddress('lookup')),
    ...budget(config.lookupsGlobal, overall('lookup')),
  ];
  const routes = new Map([
    ['/pjserve/api/auth/code', [...sms, ...lookups]],
    ['/pjserve/api/profile/reg', lookups],
    ['/pjserve/api/profile/resetpass', lookups],
  ]);
  hookRoutes(app, 'onRequest', (route) => {
    const limits = routes.get(route.url);
    if (!limits?.length) return undefined;
    return async (req: FastifyRequest, reply: FastifyReply) => {
      // Per address first: one client's flood spends its own budget, not everybody's.
      for (const limit of limits) {
        const verdict = await limit(req);
        if (!verdict.isAllowed && verdict.isExceeded)
          return reply.send(refuse(`请求过于频繁，请${minutes(verdict.ttl)}分钟后再试`));
      }
    };
  });
}
