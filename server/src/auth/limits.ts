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

/**
 * Counts failures per key in the database, so that every API node sees the same count, and
 * tells how long the key is still locked.
 */
export class FailureCounter {
  private nextPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly kind: 'account' | 'address',
    private readonly threshold: number,
    private readonly clock: Clock,
  ) {}

  /** Milliseconds the key stays locked; 0 when it may try. */
  async lockedFor(key: string): Promise<number> {
    const e = await this.db
      .selectFrom('login_failures')
      .select(['count', 'last_at'])
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!e || e.count < this.threshold) return 0;
    const lock = Math.min(FIRST_LOCK_MS * 2 ** (e.count - this.threshold), LONGEST_LOCK_MS);
    return Math.max(0, Number(e.last_at) + lock - this.clock());
  }

  /** One more failure, counted in one statement so that nodes failing at once both count. */
  async fail(key: string): Promise<void> {
    const now = this.clock();
    await this.db
      .insertInto('login_failures')
      .values({ kind: this.kind, key, count: 1, last_at: now })
      .onConflict((oc) =>
        oc.columns(['kind', 'key']).doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('login_failures.last_at', '>=', now - FORGET_MS)
            .then(eb('login_failures.count', '+', 1))
            .else(1)
            .end(),
          last_at: now,
        })),
      )
      .execute();
    if (now >= this.nextPrune) {
      this.nextPrune = now + PRUNE_MS;
      // Past the longest lock and forgotten: such a row changes nothing.
      await this.db
        .deleteFrom('login_failures')
        .where('last_at', '<', now - Math.max(FORGET_MS, LONGEST_LOCK_MS))
        .execute();
    }
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('kind', '=', this.kind).where('key', '=', key).execute();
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

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE));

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
   * refusal text. A locked attempt checks no password and does not count.
   */
  async attempt<U>(
    address: string,
    account: string,
    check: () => Promise<U | null>,
  ): Promise<{ user: U } | { refusal: string }> {
    // One IPv6 subnet counts as one address, as the rate-limit budgets count them.
    address = normalizeIP(address);
    const locked = Math.max(await this.accounts.lockedFor(account), await this.addresses.lockedFor(address));
    if (locked > 0) return { refusal: `登录失败次数过多，请${minutes(locked)}分钟后再试` };
    const ran = await this.hashing.run(async () => ({ user: await check() }));
    if (!ran) return { refusal: '登录人数过多，请稍后再试' };
    if (ran.user === null) {
      await this.accounts.fail(account);
      await this.addresses.fail(address);
      return { refusal: '手机号或密码错误' };
    }
    // The address keeps its count: one good account must not buy more guesses at others.
    await this.accounts.clear(account);
    return { user: ran.user };
  }
}

/**
 * The rate-limit plugin's counters in the database, so that every API node spends one budget,
 * and on our clock, so tests can move time by hand. Each budget names its keys itself.
 */
function databaseStore(db: Db, clock: Clock) {
  let nextPrune = 0;

  async function count(key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
    const now = clock();
    const row = await db
      .insertInto('rate_windows')
      .values({ key, count: 1, started_at: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const over = eb('rate_windows.started_at', '<=', now - timeWindow);
          return {
            count: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('rate_windows.count', '+', 1))
              .end(),
            started_at: eb.case().when(over).then(now).else(eb.ref('rate_windows.started_at')).end(),
          };
        }),
      )
      .returning(['count', 'started_at'])
      .executeTakeFirstOrThrow();
    if (now >= nextPrune) {
      nextPrune = now + MINUTE;
      await db
        .deleteFrom('rate_windows')
        .where('started_at', '<=', now - timeWindow)
        .execute();
    }
    return { current: row.count, ttl: Number(row.started_at) + timeWindow - now };
  }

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
