// Brute-force and flood limits: wrong passwords lock an account and a client address for a
// growing while, password hashing has a bounded queue, and the calls that send SMS codes or tell
// whether a number is registered have hourly budgets per client address and overall.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { ServerConfig } from '../config';
import { refuse } from '../envelope';

type Clock = () => number;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The first lock; each further failure doubles it, up to the longest. */
const FIRST_LOCK_MS = MINUTE;
const LONGEST_LOCK_MS = HOUR;
/** Failures are forgotten after this long without another. */
const FORGET_MS = HOUR;
/** Entries kept per counter; the oldest go first beyond it. */
const MAX_ENTRIES = 100_000;

/** Counts failures per key and tells how long the key is still locked. */
export class FailureCounter {
  private readonly entries = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly threshold: number,
    private readonly clock: Clock,
  ) {}

  /** Milliseconds the key stays locked; 0 when it may try. */
  lockedFor(key: string): number {
    const e = this.entries.get(key);
    if (!e || e.count < this.threshold) return 0;
    const lock = Math.min(FIRST_LOCK_MS * 2 ** (e.count - this.threshold), LONGEST_LOCK_MS);
    return Math.max(0, e.last + lock - this.clock());
  }

  fail(key: string): void {
    const now = this.clock();
    const e = this.entries.get(key);
    const count = e && now - e.last <= FORGET_MS ? e.count + 1 : 1;
    // Re-inserted so the map's order is the order of last failure.
    this.entries.delete(key);
    this.entries.set(key, { count, last: now });
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
  }

  clear(key: string): void {
    this.entries.delete(key);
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

  constructor(config: ServerConfig, clock: Clock) {
    this.accounts = new FailureCounter(config.loginFailuresPerAccount, clock);
    this.addresses = new FailureCounter(config.loginFailuresPerAddress, clock);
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
    const locked = Math.max(this.accounts.lockedFor(account), this.addresses.lockedFor(address));
    if (locked > 0) return { refusal: `登录失败次数过多，请${minutes(locked)}分钟后再试` };
    const ran = await this.hashing.run(async () => ({ user: await check() }));
    if (!ran) return { refusal: '登录人数过多，请稍后再试' };
    if (ran.user === null) {
      this.accounts.fail(account);
      this.addresses.fail(address);
      return { refusal: '手机号或密码错误' };
    }
    // The address keeps its count: one good account must not buy more guesses at others.
    this.accounts.clear(account);
    return { user: ran.user };
  }
}

/** The rate-limit plugin's counters on our clock, so tests can move time by hand. */
function clockStore(clock: Clock) {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { count: number; start: number }>();

    incr(
      key: string,
      cb: (e: Error | null, r?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = clock();
      let w = this.windows.get(key);
      if (!w || w.start + timeWindow <= now) {
        if (this.windows.size >= MAX_ENTRIES) this.sweep(now, timeWindow);
        this.windows.set(key, (w = { count: 0, start: now }));
      }
      w.count++;
      cb(null, { current: w.count, ttl: w.start + timeWindow - now });
    }

    child(): FastifyRateLimitStore {
      return new ClockStore();
    }

    private sweep(now: number, timeWindow: number): void {
      for (const [k, w] of this.windows) if (w.start + timeWindow <= now) this.windows.delete(k);
      if (this.windows.size >= MAX_ENTRIES) this.windows.clear();
    }
  };
}

/**
 * Hourly budgets of the unsigned account calls. Codes cost money and reach strangers' phones;
 * the registration answers tell who has an account. A setting of 0 turns a budget off.
 */
export async function registerBudgets(
  app: FastifyInstance,
  config: ServerConfig,
  clock: Clock,
): Promise<void> {
  await app.register(rateLimit, { global: false, store: clockStore(clock) });
  const overall = () => 'all';
  const budget = (max: number, keyGenerator?: (req: FastifyRequest) => string) =>
    max > 0 ? [app.createRateLimit({ max, timeWindow: HOUR, ...(keyGenerator && { keyGenerator }) })] : [];
  const sms = [...budget(config.smsPerAddress), ...budget(config.smsGlobal, overall)];
  const lookups = [...budget(config.lookupsPerAddress), ...budget(config.lookupsGlobal, overall)];
  const routes = new Map([
    ['/pjserve/api/auth/code', [...sms, ...lookups]],
    ['/pjserve/api/profile/reg', lookups],
    ['/pjserve/api/profile/resetpass', lookups],
  ]);
  app.addHook('onRequest', async (req, reply) => {
    const limits = routes.get(req.routeOptions.url ?? '');
    if (!limits) return;
    // Per address first: one client's flood spends its own budget, not everybody's.
    for (const limit of limits) {
      const verdict = await limit(req);
      if (!verdict.isAllowed && verdict.isExceeded)
        return reply.send(refuse(`请求过于频繁，请${minutes(verdict.ttl)}分钟后再试`));
    }
  });
}
