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
  /** The push service's REST API; null records pushes in the outbox instead. */
  push: PushServiceConfig | null;
  /** Heartbeat of the open apps' live streams. */
  liveHeartbeatMs: number;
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

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const dataDir = path.resolve(env.BILLORA_DATA || './data');
  const operatorKey = env.BILLORA_OPERATOR_KEY || null;
  if (operatorKey !== null && operatorKey.length < 16)
    throw new ConfigError('BILLORA_OPERATOR_KEY must be at least 16 characters');
  const config: ServerConfig = {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: path.join(dataDir, 'billora.sqlite'),
    anonKey: env.BILLORA_ANON_KEY || 'b',
    operatorKey,
    demo: flag(env, 'BILLORA_DEMO', false),
    clockWindowMs: int(env, 'BILLORA_CLOCK_WINDOW_MS', 10 * 60_000, 1000, 7 * 24 * 3600_000),
    minVersion: version(env, 'BILLORA_MIN_VERSION', '1.0.0'),
    latestVersion: version(env, 'BILLORA_LATEST_VERSION', '1.0.0'),
    versionDesc: env.BILLORA_VERSION_DESC || '新版本修复了若干问题，体验更流畅。',
    updateUrl: env.BILLORA_UPDATE_URL || 'https://billora.example/download',
    staticDir: env.BILLORA_STATIC === '' ? null : path.resolve(env.BILLORA_STATIC || './dist'),
    smsGapMs: int(env, 'BILLORA_SMS_GAP_MS', 60_000, 0, 3600_000),
    uploadLimitBytes: int(env, 'BILLORA_UPLOAD_LIMIT', 8 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    demoPassword: env.BILLORA_DEMO_PASSWORD || 'demo123',
    push: pushService(env),
    liveHeartbeatMs: int(env, 'BILLORA_LIVE_HEARTBEAT_MS', 25_000, 1000, 3600_000),
  };
  if (config.demoPassword.length < 6 || config.demoPassword.length > 10)
    throw new ConfigError('BILLORA_DEMO_PASSWORD must have 6 to 10 characters');
  return { ...config, ...overrides };
}

/** Settings for tests: in-memory database, no app, a fixed operator key. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return loadConfig(
    {},
    { dbFile: ':memory:', staticDir: null, operatorKey: 'test-operator-key-0123456789', ...overrides },
  );
}
