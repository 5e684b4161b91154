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
  /** SMTP server that mail goes out through ("smtp://user:pass@host:587"); null records it in the outbox. */
  smtpUrl: string | null;
  /** Sender of outgoing mail. */
  mailFrom: string;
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
    smtpUrl: env.BILLORA_SMTP_URL || null,
    mailFrom: env.BILLORA_MAIL_FROM || 'Billora <no-reply@billora.example>',
  };
  if (config.smtpUrl !== null && !/^smtps?:\/\/[^/\s]+/.test(config.smtpUrl))
    throw new ConfigError('BILLORA_SMTP_URL must look like smtp://user:password@host:587');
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
