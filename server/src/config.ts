// Server settings from the environment, validated at boot.
import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** ':memory:' in tests. */
  dbFile: string;
  anonKey: string;
  operatorKey: string | null;
  demo: boolean;
  /** How far a signed request's `sequence` may stray from the server clock. */
  clockWindowMs: number;
  /** Oldest version that may still be used, and the newest on offer. */
  minVersion: string;
  latestVersion: string;
  versionDesc: string;
  updateUrl: string;
  /** Built app served at "/"; null serves no app. */
  staticDir: string | null;
  uploadLimitBytes: number;
  /** Least time between two SMS codes to one number. */
  smsGapMs: number;
  /** Password of the demo accounts that BILLORA_DEMO seeds. */
  demoPassword: string;
  /** Derives each session's signing secret from its token, so the database holds no secret. */
  sessionKey: string;
  /** True when `sessionKey` is the development default (demo mode without a key set). */
  sessionKeyIsDefault: boolean;
  /** A session ends after this long without a signed request, and this long after login at most. */
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** Live sessions per user; a new login ends the oldest beyond it. */
  sessionsPerUser: number;
  /** Wrong passwords in a row before an account, or a client address, is locked for a while. */
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  /** Password hashes computed at once, and the most logins waiting for one. */
  hashConcurrency: number;
  hashQueue: number;
  /** Budgets per hour: SMS code requests, and requests that tell whether a number is registered. */
  smsPerAddress: number;
  smsGlobal: number;
  lookupsPerAddress: number;
  lookupsGlobal: number;
}

/** Used only in demo mode when BILLORA_SESSION_KEY is not set; main.ts warns about it. */
export const DEVELOPMENT_SESSION_KEY = 'billora-development-session-key-not-for-production';

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0`);
}

const DAY = 24 * 3600_000;

const VERSION = /^\d+(\.\d+){0,3}$/;

function version(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name] || fallback;
  if (!VERSION.test(v)) throw new ConfigError(`${name} must look like 1.2.3`);
  return v;
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const dataDir = path.resolve(env.BILLORA_DATA || './data');
  const operatorKey = env.BILLORA_OPERATOR_KEY || null;
  if (operatorKey !== null && operatorKey.length < 16)
    throw new ConfigError('BILLORA_OPERATOR_KEY must be at least 16 characters');
  const demo = flag(env, 'BILLORA_DEMO', false);
  const sessionKey = env.BILLORA_SESSION_KEY || (demo ? DEVELOPMENT_SESSION_KEY : '');
  const config: ServerConfig = {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: path.join(dataDir, 'billora.sqlite'),
    anonKey: env.BILLORA_ANON_KEY || 'b',
    operatorKey,
    demo,
    clockWindowMs: int(env, 'BILLORA_CLOCK_WINDOW_MS', 10 * 60_000, 1000, 7 * 24 * 3600_000),
    minVersion: version(env, 'BILLORA_MIN_VERSION', '1.0.0'),
    latestVersion: version(env, 'BILLORA_LATEST_VERSION', '1.0.0'),
    versionDesc: env.BILLORA_VERSION_DESC || '新版本修复了若干问题，体验更流畅。',
    updateUrl: env.BILLORA_UPDATE_URL || 'https://billora.example/download',
    staticDir: env.BILLORA_STATIC === '' ? null : path.resolve(env.BILLORA_STATIC || './dist'),
    smsGapMs: int(env, 'BILLORA_SMS_GAP_MS', 60_000, 0, 3600_000),
    uploadLimitBytes: int(env, 'BILLORA_UPLOAD_LIMIT', 8 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    demoPassword: env.BILLORA_DEMO_PASSWORD || 'demo123',
    sessionKey,
    sessionKeyIsDefault: sessionKey === DEVELOPMENT_SESSION_KEY,
    sessionIdleMs: int(env, 'BILLORA_SESSION_IDLE_MS', 3 * DAY, 60_000, 365 * DAY),
    sessionMaxMs: int(env, 'BILLORA_SESSION_MAX_MS', 30 * DAY, 60_000, 365 * DAY),
    sessionsPerUser: int(env, 'BILLORA_SESSIONS_PER_USER', 10, 1, 1000),
    loginFailuresPerAccount: int(env, 'BILLORA_LOGIN_FAILURES_PER_ACCOUNT', 5, 1, 1000),
    loginFailuresPerAddress: int(env, 'BILLORA_LOGIN_FAILURES_PER_ADDRESS', 20, 1, 100_000),
    hashConcurrency: int(env, 'BILLORA_HASH_CONCURRENCY', 4, 1, 64),
    hashQueue: int(env, 'BILLORA_HASH_QUEUE', 32, 0, 10_000),
    smsPerAddress: int(env, 'BILLORA_SMS_PER_ADDRESS', 10, 0, 1_000_000),
    smsGlobal: int(env, 'BILLORA_SMS_GLOBAL', 1000, 0, 10_000_000),
    lookupsPerAddress: int(env, 'BILLORA_LOOKUPS_PER_ADDRESS', 30, 0, 1_000_000),
    lookupsGlobal: int(env, 'BILLORA_LOOKUPS_GLOBAL', 3000, 0, 10_000_000),
  };
  if (config.demoPassword.length < 6 || config.demoPassword.length > 10)
    throw new ConfigError('BILLORA_DEMO_PASSWORD must have 6 to 10 characters');
  if (!sessionKey)
    throw new ConfigError(
      'BILLORA_SESSION_KEY must be set (32 characters or more, e.g. openssl rand -hex 32)',
    );
  if (sessionKey.length < 32) throw new ConfigError('BILLORA_SESSION_KEY must be at least 32 characters');
  return { ...config, ...overrides };
}

/**
 * Settings for tests: in-memory database, no app, fixed operator and session keys. Trade tests
 * move the clock by weeks, so sessions outlive them unless a test sets the lifetimes itself.
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const years = 10 * 365 * DAY;
  return loadConfig(
    { BILLORA_SESSION_KEY: 'test-session-key-0123456789abcdef0123456789' },
    {
      dbFile: ':memory:',
      staticDir: null,
      operatorKey: 'test-operator-key-0123456789',
      sessionIdleMs: years,
      sessionMaxMs: years,
      ...overrides,
    },
  );
}
