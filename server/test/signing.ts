// Test helper: a fresh server on an in-memory database, with requests signed exactly as the app
// signs them (the app's own digest and query code) and a hand-driven clock.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { queryString } from '../../src/protocol/client';
import { digest } from '../../src/protocol/digest';
import { buildApp, type BuildOptions } from '../src/app';
import { testConfig, type ServerConfig } from '../src/config';
import type { ServerDeps } from '../src/deps';
import type { Envelope } from '../src/envelope';

export interface Keys {
  token: string;
  secret: string;
}

export type Fields = Record<string, unknown>;

export const START_TIME = Date.UTC(2025, 0, 6, 2, 0, 0);
export const API = '/pjserve/api/';
export const OPERATOR_KEY = testConfig().operatorKey!;
/** The suites run on PostgreSQL too (npm run test:pg); a few tests are about SQLite itself. */
export const onPostgres = testConfig().databaseUrl !== null;

/** The query text of a signed call: own fields, then sequence, token and digest. */
export function signQuery(fields: Fields, keys: Keys, time: number): string {
  const d = digest(fields, keys.secret, time);
  return queryString({ ...fields, sequence: time, token: keys.token, digest: d });
}

export class TestServer {
  readonly visitor: Keys;

  constructor(
    readonly app: FastifyInstance,
    readonly deps: ServerDeps,
    private readonly time: { now: number },
  ) {
    this.visitor = { token: '0', secret: deps.config.anonKey };
  }

  get now(): number {
    return this.time.now;
  }

  advance(ms: number): void {
    this.time.now += ms;
  }

  /** A signed call; the clock moves on a millisecond so two calls never share a digest. */
  async signedRaw(
    method: 'GET' | 'POST',
    path: string,
    fields: Fields = {},
    keys: Keys = this.visitor,
    extra: Partial<InjectOptions> = {},
  ): Promise<LightMyRequestResponse> {
    this.advance(1);
    const url = `${API}${path}?${signQuery(fields, keys, this.now)}`;
    return this.app.inject({ method, url, ...extra } as InjectOptions);
  }

  async get(path: string, fields: Fields = {}, keys?: Keys): Promise<Envelope> {
    return (await this.signedRaw('GET', path, fields, keys)).json();
  }

  async post(path: string, fields: Fields = {}, keys?: Keys): Promise<Envelope> {
    return (await this.signedRaw('POST', path, fields, keys, { payload: '{}', headers: json })).json();
  }

  /** An unsigned call, as login, registration and the code request are sent. */
  async unsigned(path: string, fields: Fields): Promise<Envelope> {
    const q = queryString({ ...fields, sequence: this.now });
    const res = await this.app.inject({
      method: 'POST',
      url: `${API}${path}?${q}`,
      payload: '{}',
      headers: json,
    });
    return res.json();
  }

  async operator(method: 'GET' | 'POST', url: string, payload?: object): Promise<LightMyRequestResponse> {
    return this.app.inject({
      method,
      url: `/pjserve/operator/${url}`,
      headers: { authorization: `Bearer ${OPERATOR_KEY}`, 'content-type': 'application/json' },
      payload: payload ? JSON.stringify(payload) : undefined,
    });
  }

  /** The digits of the newest SMS code sent to a number, read from the outbox. */
  async smsCode(mobile: string): Promise<string> {
    const rows = (await this.operator('GET', `outbox?to=${mobile}`)).json() as { body: string }[];
    const code = /\d{6}/.exec(rows[0]?.body ?? '')?.[0];
    if (!code) throw new Error(`no SMS code for ${mobile}`);
    return code;
  }

  async register(mobile: string, password = 'secret1'): Promise<void> {
    const sent = await this.unsigned('auth/code', { mobile, type: 1 });
    if (sent.result !== 1) throw new Error(`auth/code: ${sent.desc}`);
    const authcode = await this.smsCode(mobile);
    const reg = await this.unsigned('profile/reg', { tel: mobile, password, authcode });
    if (reg.result !== 1) throw new Error(`profile/reg: ${reg.desc}`);
  }

  async login(mobile: string, password = 'secret1', version = '1.0.0'): Promise<Envelope> {
    return this.unsigned('profile/login', { user: mobile, password, device: 2, version });
  }

  /** Registers (unless the number exists) and logs in; the session's keys. */
  async signIn(mobile: string, password = 'secret1'): Promise<Keys> {
    const exists = await this.deps.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (!exists) await this.register(mobile, password);
    const reply = await this.login(mobile, password);
    if (reply.result !== 1) throw new Error(`login: ${reply.desc}`);
    const { token, secret } = reply.obj as Keys;
    return { token, secret };
  }

  /** Row counts of the tables bad input must never write to. */
  async counts(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const t of [
      'users',
      'sessions',
      'sms_codes',
      'outbox',
      'pictures',
      'devices',
      'bills',
      'bill_pictures',
    ] as const) {
      const row = await this.deps.db
        .selectFrom(t)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      out[t] = Number(row.n);
    }
    return out;
  }
}

const json = { 'content-type': 'application/json' };

export async function startServer(
  overrides: Partial<ServerConfig> = {},
  opts: BuildOptions = {},
): Promise<TestServer> {
  const time = { now: START_TIME };
  const { app, deps } = await buildApp(testConfig(overrides), { clock: () => time.now, ...opts });
  return new TestServer(app, deps, time);
}
