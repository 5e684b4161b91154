// Server settings from the environment, validated at boot.
import { isIP } from 'node:net';
import path from 'node:path';
import { isPostgresUrl } from './db/dialect';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** ':memory:' in tests. */
  dbFile: string;
  /** A postgres:// database used instead of the SQLite file; never logged with its password. */
  databaseUrl: string | null;
  /** Most connections the server holds to PostgreSQL. */
  dbPool: number;
  /** Tests: each server works on its own copy of the migrated database, dropped when it closes. */
  databaseFresh: boolean;
  anonKey: string;
  operatorKey: string | null;
  /** Whether scripts may call the operator endpoints with the key as a bearer token. */
  operatorBearer: boolean;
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
  /** Bytes one user may upload per hour, and keep in all. */
  uploadBytesPerHour: number;
  uploadBytesTotal: number;
  /** Least time between two SMS codes to one number. */
  smsGapMs: number;
  /** Password of the demo accounts that BILLORA_DEMO seeds. */
  demoPassword: string;
  /** SMTP server that mail goes out through ("smtp://user:pass@host:587"); null records it in the outbox. */
  smtpUrl: string | null;
  /** Sender of outgoing mail. */
  mailFrom: string;
  /** Derives each session's signing secret from its token, so the database holds no secret. */
  sessionKey: string;
  /** True when `sessionKey` is the development default (demo mode without a key set). */
  sessionKeyIsDefault: boolean;
  /** A session ends after this long without a signed request, and this long after login at most. */
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** An operator console sign-in ends after this long without a request, and this long after sign-in. */
  consoleIdleMs: number;
  consoleMaxMs: number;
  /** Live sessions per user; a new login ends the oldest beyond it. */
  sessionsPerUser: number;
  /** Wrong passwords in a row before an account, or a client address, is locked for a while. */
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  /** Documents (bill exports, contracts) one company may have mailed per hour. */
  exportsPerHour: number;
  /** Wrong operator keys from one client address before it is locked out for a while. */
  operatorFailuresPerAddress: number;
  /** Password hashes computed at once, and the most logins waiting for one. */
  hashConcurrency: number;
  hashQueue: number;
  /** Proxies in front of the server, whose X-Forwarded-For names the client: addresses or a hop count. */
  trustProxy: string[] | number | null;
  /** Budgets per hour: SMS code requests, and requests that tell whether a number is registered. */
  smsPerAddress: number;
  smsGlobal: number;
  lookupsPerAddress: number;
  lookupsGlobal: number;
  /** The push service's REST API; null records pushes in the outbox instead. */
  push: PushServiceConfig | null;
  /** The SMS service that sends the codes; null records them in the outbox instead. */
  sms: SmsServiceConfig | null;
  /** Heartbeat of the open apps' live streams. */
  liveHeartbeatMs: number;
  /** The service fee of a participation whose user pays (`pay_on`). */
  fee: FeeRule;
  alipay: AlipaySettings;
  /** Pictures and exported documents in an S3-compatible bucket; null keeps them in the data folder. */
  objectStore: ObjectStoreSettings | null;
  /** A port of its own for the metrics (on `metricsHost`); null: only behind the operator key. */
  metricsPort: number | null;
  metricsHost: string;
  /** Longest a graceful stop may take before the process exits anyway. */
  shutdownGraceMs: number;
  recognition: RecognitionSettings;
}

export interface RecognitionSettings {
  /** "ocr" reads photos with the model, "dev" with the development adapter, "off" not at all. */
  mode: 'ocr' | 'dev' | 'off';
  /** Worker threads, each reading one picture at a time. */
  workers: number;
  /** Pictures waiting for a worker; beyond it a picture is marked unread at once. */
  queue: number;
  /** A reading that takes longer is stopped and its picture marked so. */
  timeoutMs: number;
  /** Longest side a picture is scaled down to before it is read. */
  maxSide: number;
}

export interface ObjectStoreSettings {
  /** Origin of an S3-compatible service; null: AWS S3 in `region`. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** Bucket in the path ("host/bucket/key") rather than in the host name. */
  pathStyle: boolean;
  /** Put before every key: "" or a folder such as "billora/". */
  prefix: string;
  /** Null: the SDK's default chain (environment, profile, instance role). Never logged or answered. */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** Longest wait to connect, and for an answer. */
  timeoutMs: number;
}

export interface PushServiceConfig {
  url: string;
  appKey: string;
  /** Never logged or answered. */
  masterSecret: string;
  /** Whether iOS notifications go through Apple's production service. */
  apnsProduction: boolean;
  timeoutMs: number;
}

export interface SmsServiceConfig {
  /** The API key pair; never logged or answered. */
  secretId: string;
  secretKey: string;
  /** The SMS application (SdkAppId) and its approved sign name. */
  appId: string;
  signName: string;
  /** One approved template per purpose, each with the code and its minutes as parameters. */
  templates: { register: string; reset: string };
  region: string;
  /** Host of the service's API. */
  endpoint: string;
  timeoutMs: number;
}

/** A flat fee, or a rate of the trade's face amount with a minimum; fen and basis points. */
export type FeeRule = { kind: 'flat'; fen: number } | { kind: 'rate'; bp: number; minFen: number };

export interface AlipaySettings {
  /** The local stand-in of Alipay's gateway, with keys of its own (development only). */
  sandbox: boolean;
  appId: string;
  /** The operator's Alipay seller identifier (PID). */
  sellerId: string;
  /** The merchant's RSA private key (PEM or bare base64); null: no real Alipay. */
  merchantKeyFile: string | null;
  /** Alipay's RSA public key, which signs its notifications. */
  alipayPublicKeyFile: string | null;
  /** Where the mobile web payment page is asked for. */
  gateway: string;
  /** Scheme, host and port at which Alipay reaches "/pjserve/o/alipay"; null: this server's own. */
  notifyBase: string | null;
  /** Origins of the app besides this server's own, to which the web payment page may return. */
  appOrigins: string[];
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

function origin(name: string, raw: string): string {
  const url = URL.canParse(raw) ? new URL(raw) : null;
  const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username;
  if (!url || !bare || !['http:', 'https:'].includes(url.protocol))
    throw new ConfigError(`${name} must be an origin such as https://pay.example.com:8443`);
  return url.origin;
}

/** 1,000,000 yuan. */
const MAX_FEE_FEN = 100_000_000;

function feeRule(env: NodeJS.ProcessEnv): FeeRule {
  const kind = env.BILLORA_FEE_RULE || 'flat';
  if (kind === 'flat') return { kind, fen: int(env, 'BILLORA_FEE_FLAT_FEN', 2000, 0, MAX_FEE_FEN) };
  if (kind === 'rate')
    return {
      kind,
      bp: int(env, 'BILLORA_FEE_RATE_BP', 5, 0, 10_000),
      minFen: int(env, 'BILLORA_FEE_MIN_FEN', 2000, 0, MAX_FEE_FEN),
    };
  throw new ConfigError('BILLORA_FEE_RULE must be flat or rate');
}

const SANDBOX_APP_ID = '2021000000000001';
const SANDBOX_SELLER = '2088000000000001';

function alipaySettings(env: NodeJS.ProcessEnv): AlipaySettings {
  const sandbox = flag(env, 'BILLORA_ALIPAY_SANDBOX', false);
  const merchantKeyFile = env.BILLORA_ALIPAY_KEY_FILE || null;
  const alipayPublicKeyFile = env.BILLORA_ALIPAY_PUBLIC_KEY_FILE || null;
  const notify = env.BILLORA_ALIPAY_NOTIFY_BASE;
  const settings: AlipaySettings = {
    sandbox,
    appId: env.BILLORA_ALIPAY_APP_ID || (sandbox ? SANDBOX_APP_ID : ''),
    sellerId: env.BILLORA_ALIPAY_SELLER_ID || (sandbox ? SANDBOX_SELLER : ''),
    merchantKeyFile: merchantKeyFile && path.resolve(merchantKeyFile),
    alipayPublicKeyFile: alipayPublicKeyFile && path.resolve(alipayPublicKeyFile),
    gateway: env.BILLORA_ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    notifyBase: notify ? origin('BILLORA_ALIPAY_NOTIFY_BASE', notify) : null,
    appOrigins: (env.BILLORA_APP_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean)
      .map((o) => origin('BILLORA_APP_ORIGINS', o)),
  };
  if (sandbox && (merchantKeyFile || alipayPublicKeyFile))
    throw new ConfigError('BILLORA_ALIPAY_SANDBOX makes its own keys: leave the key files unset');
  if (!sandbox && (merchantKeyFile || alipayPublicKeyFile)) {
    if (!merchantKeyFile || !alipayPublicKeyFile)
      throw new ConfigError('Alipay needs both BILLORA_ALIPAY_KEY_FILE and BILLORA_ALIPAY_PUBLIC_KEY_FILE');
    for (const name of ['BILLORA_ALIPAY_APP_ID', 'BILLORA_ALIPAY_SELLER_ID', 'BILLORA_ALIPAY_NOTIFY_BASE'])
      if (!env[name]) throw new ConfigError(`Alipay needs ${name}`);
  }
  return settings;
}

const BUCKET = /^[a-z0-9][a-z0-9._-]{1,61}[a-z0-9]$/;
/** Folders of url-safe names, so a prefix cannot climb out of its place in the bucket. */
const KEY_PREFIX = /^(?:(?!\.\.?\/)[A-Za-z0-9._-]+\/)*$/;

function objectStore(env: NodeJS.ProcessEnv): ObjectStoreSettings | null {
  const bucket = env.BILLORA_S3_BUCKET || '';
  if (!bucket) {
    const stray = Object.keys(env).find((name) => name.startsWith('BILLORA_S3_') && env[name]);
    if (stray) throw new ConfigError(`${stray} needs BILLORA_S3_BUCKET`);
    return null;
  }
  if (!BUCKET.test(bucket))
    throw new ConfigError('BILLORA_S3_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, dot, dash)');
  const endpoint = env.BILLORA_S3_ENDPOINT ? origin('BILLORA_S3_ENDPOINT', env.BILLORA_S3_ENDPOINT) : null;
  const rawPrefix = env.BILLORA_S3_PREFIX ?? '';
  const prefix = rawPrefix === '' || rawPrefix.endsWith('/') ? rawPrefix : `${rawPrefix}/`;
  if (!KEY_PREFIX.test(prefix))
    throw new ConfigError('BILLORA_S3_PREFIX must be folder names such as billora/pictures');
  const accessKeyId = env.BILLORA_S3_ACCESS_KEY_ID || '';
  const secretAccessKey = env.BILLORA_S3_SECRET_ACCESS_KEY || '';
  if (!accessKeyId !== !secretAccessKey)
    throw new ConfigError('BILLORA_S3_ACCESS_KEY_ID and BILLORA_S3_SECRET_ACCESS_KEY go together');
  return {
    endpoint,
    bucket,
    region: env.BILLORA_S3_REGION || 'us-east-1',
    // S3-compatible services mostly serve buckets by path; AWS itself by host name.
    pathStyle: flag(env, 'BILLORA_S3_PATH_STYLE', endpoint !== null),
    prefix,
    credentials: accessKeyId ? { accessKeyId, secretAccessKey } : null,
    timeoutMs: int(env, 'BILLORA_S3_TIMEOUT_MS', 10_000, 100, 300_000),
  };
}

/** Unset or empty: SQLite in the data folder. */
function databaseUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  if (!isPostgresUrl(raw) || !URL.canParse(raw))
    throw new ConfigError(
      'DATABASE_URL must be a postgres://user:password@host:5432/database address (unset for SQLite)',
    );
  return raw;
}

/** Empty: the connecting address is the client's. Otherwise proxies by address or CIDR range, or a hop count. */
function trustProxy(raw: string | undefined): string[] | number | null {
  if (!raw) return null;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10)
      throw new ConfigError('BILLORA_TRUST_PROXY must be 1 to 10 hops, or addresses');
    return hops;
  }
  const parts = raw.split(',').map((p) => p.trim());
  for (const p of parts) {
    const [address, bits, ...rest] = p.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    if (!family || rest.length || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max)))
      throw new ConfigError(`BILLORA_TRUST_PROXY: ${p} is no address or CIDR range`);
  }
  return parts;
}

const VERSION = /^\d+(\.\d+){0,3}$/;

function version(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name] || fallback;
  if (!VERSION.test(v)) throw new ConfigError(`${name} must look like 1.2.3`);
  return v;
}

function pushService(env: NodeJS.ProcessEnv): PushServiceConfig | null {
  const appKey = env.BILLORA_PUSH_APP_KEY || '';
  const masterSecret = env.BILLORA_PUSH_SECRET || '';
  if (!appKey && !masterSecret) return null;
  if (!appKey || !masterSecret)
    throw new ConfigError('BILLORA_PUSH_APP_KEY and BILLORA_PUSH_SECRET go together');
  const url = env.BILLORA_PUSH_URL || 'https://api.jpush.cn/v3/push';
  if (!/^https?:\/\/[^/]/.test(url)) throw new ConfigError('BILLORA_PUSH_URL must be an http(s) address');
  return {
    url,
    appKey,
    masterSecret,
    apnsProduction: flag(env, 'BILLORA_PUSH_APNS_PRODUCTION', true),
    timeoutMs: int(env, 'BILLORA_PUSH_TIMEOUT_MS', 5000, 100, 60_000),
  };
}

const SMS_REQUIRED = [
  'BILLORA_SMS_SECRET_ID',
  'BILLORA_SMS_SECRET_KEY',
  'BILLORA_SMS_APP_ID',
  'BILLORA_SMS_SIGN_NAME',
  'BILLORA_SMS_TEMPLATE_REGISTER',
  'BILLORA_SMS_TEMPLATE_RESET',
] as const;
const SMS_OPTIONAL = ['BILLORA_SMS_REGION', 'BILLORA_SMS_ENDPOINT', 'BILLORA_SMS_TIMEOUT_MS'] as const;

/** All of the service's settings, or none: half a configuration would lose every code sent. */
function smsService(env: NodeJS.ProcessEnv): SmsServiceConfig | null {
  const given = [...SMS_REQUIRED, ...SMS_OPTIONAL].filter((name) => env[name]);
  if (!given.length) return null;
  const missing = SMS_REQUIRED.filter((name) => !env[name]);
  if (missing.length) throw new ConfigError(`${given[0]} needs ${missing.join(', ')}`);
  const endpoint = env.BILLORA_SMS_ENDPOINT || 'sms.tencentcloudapi.com';
  if (!/^[a-z0-9.-]+(:\d+)?$/i.test(endpoint))
    throw new ConfigError('BILLORA_SMS_ENDPOINT must be a host name such as sms.tencentcloudapi.com');
  const value = (name: (typeof SMS_REQUIRED)[number]) => env[name]!;
  return {
    secretId: value('BILLORA_SMS_SECRET_ID'),
    secretKey: value('BILLORA_SMS_SECRET_KEY'),
    appId: value('BILLORA_SMS_APP_ID'),
    signName: value('BILLORA_SMS_SIGN_NAME'),
    templates: {
      register: value('BILLORA_SMS_TEMPLATE_REGISTER'),
      reset: value('BILLORA_SMS_TEMPLATE_RESET'),
    },
    region: env.BILLORA_SMS_REGION || 'ap-guangzhou',
    endpoint,
    timeoutMs: int(env, 'BILLORA_SMS_TIMEOUT_MS', 5000, 100, 60_000),
  };
}

/** Development helpers that would leak or let anyone in, each allowed in production only by name. */
const DEVELOPMENT_ONLY = {
  'alipay-sandbox': 'BILLORA_ALIPAY_SANDBOX (payments that anyone can fake)',
  demo: 'BILLORA_DEMO (accounts with a known password)',
  'development-session-key': 'the development session key (BILLORA_SESSION_KEY unset, which anyone can read)',
} as const;

type DevelopmentOnly = keyof typeof DEVELOPMENT_ONLY;

function allowedInProduction(env: NodeJS.ProcessEnv): Set<DevelopmentOnly> {
  const names = (env.BILLORA_ALLOW_IN_PRODUCTION ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  for (const n of names)
    if (!(n in DEVELOPMENT_ONLY))
      throw new ConfigError(
        `BILLORA_ALLOW_IN_PRODUCTION: ${n} is none of ${Object.keys(DEVELOPMENT_ONLY).join(', ')}`,
      );
  return new Set(names as DevelopmentOnly[]);
}

/** With NODE_ENV=production, a development helper stops the start unless allowed by name. */
function refuseDevelopmentHelpers(env: NodeJS.ProcessEnv, config: ServerConfig): void {
  if (env.NODE_ENV !== 'production') return;
  const used: Record<DevelopmentOnly, boolean> = {
    'alipay-sandbox': config.alipay.sandbox,
    demo: config.demo,
    'development-session-key': config.sessionKeyIsDefault,
  };
  const allowed = allowedInProduction(env);
  for (const name of Object.keys(used) as DevelopmentOnly[])
    if (used[name] && !allowed.has(name))
      throw new ConfigError(
        `${DEVELOPMENT_ONLY[name]} is for development only, not with NODE_ENV=production (BILLORA_ALLOW_IN_PRODUCTION=${name} allows it)`,
      );
}

function recognitionSettings(env: NodeJS.ProcessEnv): RecognitionSettings {
  const mode = env.BILLORA_RECOGNITION || 'ocr';
  if (mode !== 'ocr' && mode !== 'dev' && mode !== 'off')
    throw new ConfigError('BILLORA_RECOGNITION must be ocr, dev or off');
  return {
    mode,
    workers: int(env, 'BILLORA_RECOGNITION_WORKERS', 1, 1, 64),
    queue: int(env, 'BILLORA_RECOGNITION_QUEUE', 100, 0, 100_000),
    timeoutMs: int(env, 'BILLORA_RECOGNITION_TIMEOUT_MS', 30_000, 1000, 600_000),
    maxSide: int(env, 'BILLORA_RECOGNITION_MAX_SIDE', 1600, 320, 8000),
  };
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
    databaseUrl: databaseUrl(env.DATABASE_URL),
    dbPool: int(env, 'BILLORA_DB_POOL', 10, 1, 1000),
    databaseFresh: false,
    anonKey: env.BILLORA_ANON_KEY || 'b',
    operatorKey,
    operatorBearer: flag(env, 'BILLORA_OPERATOR_BEARER', true),
    demo,
    clockWindowMs: int(env, 'BILLORA_CLOCK_WINDOW_MS', 10 * 60_000, 1000, 7 * 24 * 3600_000),
    minVersion: version(env, 'BILLORA_MIN_VERSION', '1.0.0'),
    latestVersion: version(env, 'BILLORA_LATEST_VERSION', '1.0.0'),
    versionDesc: env.BILLORA_VERSION_DESC || '新版本修复了若干问题，体验更流畅。',
    updateUrl: env.BILLORA_UPDATE_URL || 'https://billora.example/download',
    staticDir: env.BILLORA_STATIC === '' ? null : path.resolve(env.BILLORA_STATIC || './dist'),
    smsGapMs: int(env, 'BILLORA_SMS_GAP_MS', 60_000, 0, 3600_000),
    uploadLimitBytes: int(env, 'BILLORA_UPLOAD_LIMIT', 8 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    uploadBytesPerHour: int(env, 'BILLORA_UPLOAD_BYTES_PER_HOUR', 64 * 1024 * 1024, 1024, 2 ** 40),
    uploadBytesTotal: int(env, 'BILLORA_UPLOAD_BYTES_TOTAL', 1024 * 1024 * 1024, 1024, 2 ** 50),
    demoPassword: env.BILLORA_DEMO_PASSWORD || 'demo123',
    smtpUrl: env.BILLORA_SMTP_URL || null,
    mailFrom: env.BILLORA_MAIL_FROM || 'Billora <no-reply@billora.example>',
    sessionKey,
    sessionKeyIsDefault: sessionKey === DEVELOPMENT_SESSION_KEY,
    sessionIdleMs: int(env, 'BILLORA_SESSION_IDLE_MS', 3 * DAY, 60_000, 365 * DAY),
    sessionMaxMs: int(env, 'BILLORA_SESSION_MAX_MS', 30 * DAY, 60_000, 365 * DAY),
    consoleIdleMs: int(env, 'BILLORA_CONSOLE_IDLE_MS', 30 * 60_000, 60_000, DAY),
    consoleMaxMs: int(env, 'BILLORA_CONSOLE_MAX_MS', 12 * 3600_000, 60_000, 7 * DAY),
    sessionsPerUser: int(env, 'BILLORA_SESSIONS_PER_USER', 10, 1, 1000),
    loginFailuresPerAccount: int(env, 'BILLORA_LOGIN_FAILURES_PER_ACCOUNT', 5, 1, 1000),
    loginFailuresPerAddress: int(env, 'BILLORA_LOGIN_FAILURES_PER_ADDRESS', 20, 1, 100_000),
    exportsPerHour: int(env, 'BILLORA_EXPORTS_PER_HOUR', 20, 1, 10_000),
    operatorFailuresPerAddress: int(env, 'BILLORA_OPERATOR_FAILURES_PER_ADDRESS', 10, 1, 10_000),
    hashConcurrency: int(env, 'BILLORA_HASH_CONCURRENCY', 4, 1, 64),
    hashQueue: int(env, 'BILLORA_HASH_QUEUE', 32, 0, 10_000),
    trustProxy: trustProxy(env.BILLORA_TRUST_PROXY),
    smsPerAddress: int(env, 'BILLORA_SMS_PER_ADDRESS', 10, 0, 1_000_000),
    smsGlobal: int(env, 'BILLORA_SMS_GLOBAL', 1000, 0, 10_000_000),
    lookupsPerAddress: int(env, 'BILLORA_LOOKUPS_PER_ADDRESS', 30, 0, 1_000_000),
    lookupsGlobal: int(env, 'BILLORA_LOOKUPS_GLOBAL', 3000, 0, 10_000_000),
    push: pushService(env),
    sms: smsService(env),
    liveHeartbeatMs: int(env, 'BILLORA_LIVE_HEARTBEAT_MS', 25_000, 1000, 3600_000),
    fee: feeRule(env),
    alipay: alipaySettings(env),
    objectStore: objectStore(env),
    metricsPort: env.BILLORA_METRICS_PORT ? int(env, 'BILLORA_METRICS_PORT', 0, 0, 65535) : null,
    metricsHost: env.BILLORA_METRICS_HOST || '127.0.0.1',
    shutdownGraceMs: int(env, 'BILLORA_SHUTDOWN_MS', 10_000, 100, 600_000),
    recognition: recognitionSettings(env),
  };
  if (config.smtpUrl !== null && !/^smtps?:\/\/[^/\s]+/.test(config.smtpUrl))
    throw new ConfigError('BILLORA_SMTP_URL must look like smtp://user:password@host:587');
  if (config.demoPassword.length < 6 || config.demoPassword.length > 10)
    throw new ConfigError('BILLORA_DEMO_PASSWORD must have 6 to 10 characters');
  if (!sessionKey)
    throw new ConfigError(
      'BILLORA_SESSION_KEY must be set (32 characters or more, e.g. openssl rand -hex 32)',
    );
  if (sessionKey.length < 32) throw new ConfigError('BILLORA_SESSION_KEY must be at least 32 characters');
  refuseDevelopmentHelpers(env, config);
  return { ...config, ...overrides };
}

/** The environment every test server starts from: the settings a start cannot do without. */
export const TEST_ENV = { BILLORA_SESSION_KEY: 'test-session-key-0123456789abcdef0123456789' };

/**
 * With BILLORA_TEST_DATABASE_URL set, test servers run on PostgreSQL, each on a fresh database of
 * its own, with few connections: test files run side by side under the server's connection limit.
 */
function testDatabase(): Partial<ServerConfig> {
  const url = process.env.BILLORA_TEST_DATABASE_URL;
  return url ? { databaseUrl: url, databaseFresh: true, dbPool: 3 } : {};
}

/**
 * Settings for tests: in-memory database, no app, fixed operator and session keys. Trade tests
 * move the clock by weeks, so sessions outlive them unless a test sets the lifetimes itself.
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const years = 10 * 365 * DAY;
  return loadConfig(TEST_ENV, {
    ...testDatabase(),
    dbFile: ':memory:',
    staticDir: null,
    operatorKey: 'test-operator-key-0123456789',
    sessionIdleMs: years,
    sessionMaxMs: years,
    recognition: { mode: 'dev', workers: 1, queue: 100, timeoutMs: 2000, maxSide: 1600 },
    ...overrides,
  });
}
