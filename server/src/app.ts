// The server as one Fastify plugin (signature check, routes per path group, the built app at "/"),
// and buildApp, which registers it on a fresh instance. No listening here.
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import { LoginGuard } from './auth/limits';
import { OperatorDoor } from './auth/operator-door';
import { ReplayMemory } from './auth/replay';
import { verifySignature, type Query } from './auth/signature';
import { SESSION_ENDED } from '../../src/protocol/wire/session';
import { tokenResolver } from './auth/tokens';
import type { ServerConfig } from './config';
import { openConfigured } from './db';
import type { WriteListener } from './db/prepared';
import { refusalResult, type ServerDeps } from './deps';
import { MARKET, MemoryMarketCache, MY_RECORDS, RATES, sharedCache } from './trading/market-cache';
import { SESSIONS_CHANNEL, SessionRows } from './accounts/session-rows';
import { liveSessions } from './accounts/sessions';
import { RESULT, refuse } from './envelope';
import { failureLog, type FailureLog } from './failures';
import { createDevPorts } from './ports';
import { openBus, type Bus } from './ports/bus';
import { LiveChannel } from './ports/live';
import { recognitionFromSettings } from './ports/recognition-adapter';
import { ReadingTracker } from './recognition/reading-tracker';
import { resumeReadings } from './recognition/readings';
import type { ServerPorts } from './ports/types';
import { replyJson } from './reply-json';
import { routes } from './routes';
import { registerSecurity } from './security';
import { serveBuiltApp } from './static';
import { serverFault, sweepAtStart } from './storage';
import { sweepHourly } from './uploads/sweep';
import { AlertMatcher } from './alerts/matcher';
import { deliver } from './messages/notify';
import { scheduleReminders } from './tools/reminders';
import { hookRoutes } from './route-hooks';
import { measureRequests, NodeMetrics } from './operations/metrics';
import { logRequests, requestLogger } from './operations/request-log';
import { closeConnectionsWhenStopping } from './operations/shutdown';
import { infiniteCheck, validationDesc } from './validation';

export const API_PREFIX = '/pjserve/api/';

/** The only calls that travel without a digest. */
export const UNSIGNED = new Set([
  'profile/login',
  'profile/reg',
  'profile/resetpass',
  'auth/code',
  'trans/market',
  'trans/rates',
]);

export interface BuildOptions {
  ports?: Partial<ServerPorts>;
  clock?: () => number;
  /** True logs every request; otherwise only failures (5xx) are logged, to `logStream` if given. */
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
  /** Request lines made readable (development at a terminal). */
  prettyLog?: boolean;
  /** Sees every route as it is added (the fuzz script learns the routes and their fields). */
  onRoute?: (route: RouteOptions) => void;
  /** The bus to the other nodes, instead of the one the settings choose (nodes in one test). */
  bus?: Bus;
}

function apiPath(route: string | undefined): string | null {
  return route?.startsWith(API_PREFIX) ? route.slice(API_PREFIX.length) : null;
}

/**
 * Refusals are envelopes with HTTP 200, except on file transfers (route config `transfer`):
 * a file download answered 200 would store the envelope as the picture.
 */
export function refusalStatus(req: FastifyRequest, status: number): number {
  return req.routeOptions.config?.transfer ? status : 200;
}

export interface AppOptions {
  deps: ServerDeps;
  /** Where server faults are told, with their cause. */
  logFailure: FailureLog;
}

/**
 * The server as one plugin: the API behind its signature check, and the built app at "/".
 * Encapsulated: its hooks, parsers and handlers apply to its own routes and nothing else.
 */
export async function billora(app: FastifyInstance, { deps, logFailure }: AppOptions): Promise<void> {
  const { config, clock } = deps;
  app.decorateRequest('viewer', null);
  const unroutedHeaders = await registerSecurity(app, deps);
  app.setReplySerializer(replyJson);

  // Signed POSTs carry "{}" or nothing; neither may fail the request.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, body === '' ? {} : JSON.parse(body as string));
    } catch {
      done(null, {});
    }
  });

  const resolve = tokenResolver(deps);
  // Before validation: schema coercion must not change the values the digest covers. The
  // matched route, not the raw address, decides: "/pjserve/ap%69/..." reaches the same route.
  hookRoutes(app, 'preValidation', (route) => {
    const path = apiPath(route.url);
    if (path === null || UNSIGNED.has(path)) return undefined;
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const verdict = await verifySignature(req.query as Query, {
        now: clock(),
        windowMs: config.clockWindowMs,
        anonKey: config.anonKey,
        resolve,
        replay: deps.replay,
        route: `${req.method} ${path}`,
        // A read that opens something (a live stream) counts as a write: its digest opens it once.
        write: req.method !== 'GET' || !!req.routeOptions.config?.once,
      });
      if (!verdict.ok) {
        const refusal = refuse(verdict.desc, refusalResult(req, RESULT.unsigned));
        return reply
          .status(refusalStatus(req, 401))
          .send(verdict.ended ? { ...refusal, [SESSION_ENDED]: 1 } : refusal);
      }
      req.viewer = verdict.viewer;
    };
  });

  hookRoutes(app, 'preValidation', (route) => {
    const check = infiniteCheck(route.schema);
    if (!check) return undefined;
    return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const infinite = check(req);
      if (infinite) reply.status(refusalStatus(req, 400)).send(refuse(infinite));
      else done();
    };
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      return reply.status(refusalStatus(req, 400)).send(refuse(validationDesc(req, err.validation)));
    }
    const fault = serverFault(err);
    const status =
      fault?.status ?? (typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500);
    if (status >= 500) logFailure(`request failed: ${fault?.cause ?? err.message}`, err, req);
    const desc = status === 413 ? '文件过大' : status < 500 ? '请求有误' : '服务器繁忙，请稍后再试';
    return reply.status(status < 500 ? refusalStatus(req, status) : status).send(refuse(desc));
  });
  app.setNotFoundHandler((req, reply) => {
    reply.headers(unroutedHeaders);
    if (req.url.startsWith('/pjserve/'))
      return reply.status(404).send(refuse('没有这个接口', RESULT.notFound));
    return reply.status(404).type('text/plain').send('Not found');
  });

  await app.register(routes, { deps });

  if (config.staticDir && fs.existsSync(config.staticDir)) {
    await serveBuiltApp(app, config.staticDir);
    // The operator console's pages load their files relative to "/operator/".
    app.get('/operator', (_req, reply) => reply.redirect('/operator/'));
  }
}

/**
 * Bytes that do not parse as a request are answered 400, as the framework does, but only on a
 * connection that has been sent nothing yet: after an answer that closes the connection (bytes of
 * a body sent without its length follow a request answered at once), a second answer would reach
 * the client as garbage after the first. That connection is closed once the answer is out.
 */
export function answerUnreadable(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const net = socket as Duplex & { bytesWritten?: number };
  if ((net.bytesWritten ?? 0) > 0) {
    socket.end();
    return;
  }
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Client Timeout']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Exceeded maximum allowed HTTP header size']
        : [400, 'Client Error'];
  const body = JSON.stringify({ error: STATUS_CODES[status], message, statusCode: status });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\n\r\n${body}`,
    );
  socket.destroy(err);
}

/** What the node keeps in memory, read at each scrape of its metrics. */
function observe(
  deps: ServerDeps,
  caches: { market: MemoryMarketCache; myRecords: MemoryMarketCache },
): void {
  const { metrics } = deps.node;
  metrics.gauge('billora_live_streams', 'Open live message streams', () => deps.live.size);
  metrics.gauge(
    'billora_digest_memory',
    'Signed request digests held against replay',
    () => deps.replay.size.held,
  );
  metrics.gauge(
    'billora_digest_pending',
    'Read digests not yet written to the database',
    () => deps.replay.size.pending,
  );
  metrics.caches({ market: caches.market, account_counts: caches.myRecords });
  metrics.gauge(
    'billora_recognition_queue',
    'Pictures waiting to be read or being read',
    () => deps.readings.size,
  );
}

/** A hop count trusts that many proxies nearest the server, whatever their addresses. */
function trustedProxies(
  setting: ServerConfig['trustProxy'],
): string[] | boolean | ((a: string, hop: number) => boolean) {
  if (setting === null) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

export async function buildApp(
  config: ServerConfig,
  opts: BuildOptions = {},
): Promise<{ app: FastifyInstance; deps: ServerDeps }> {
  const market = new MemoryMarketCache();
  // The bus needs the database and the database's write listener needs the bus.
  let onWrite: WriteListener = () => undefined;
  const db = await openConfigured(config, { onWrite: (table) => onWrite(table) });
  const clock = opts.clock ?? Date.now;
  let logFailure: FailureLog = () => undefined;
  const faults = (what: string) => (err: unknown) => logFailure(`${what}: ${String(err)}`, err);
  const bus =
    opts.bus ??
    (await openBus(config.databaseUrl, db, faults('bus')).catch(async (e: unknown) => {
      await db.destroy();
      throw e;
    }));
  const myRecords = new MemoryMarketCache(10_000);
  const rates = new MemoryMarketCache(10);
  const shared = [
    sharedCache(market, bus, MARKET),
    sharedCache(myRecords, bus, MY_RECORDS),
    sharedCache(rates, bus, RATES),
  ];
  onWrite = (table) => shared.forEach((cache) => cache.onWrite(table));
  const sessions = { db, config, clock, sessionRows: new SessionRows(bus) };
  const deps: ServerDeps = {
    ...sessions,
    ports: {
      ...createDevPorts(db, config, clock),
      recognition: await recognitionFromSettings(config),
      ...opts.ports,
    },
    readings: new ReadingTracker(),
    replay: await ReplayMemory.open(db, config.clockWindowMs, clock),
    logins: new LoginGuard(db, config, clock),
    operators: new OperatorDoor(db, config, clock),
    live: new LiveChannel({
      heartbeatMs: config.liveHeartbeatMs,
      maxPerUser: 8,
      maxBufferedBytes: 1024 * 1024,
      liveSessions: (ids) => liveSessions(sessions, ids),
      bus,
      endedSessions: SESSIONS_CHANNEL,
      onError: faults('live messages not sent'),
    }),
    market,
    myRecords,
    rates,
    bus,
    logFailure: (message, err, req) => logFailure(message, err, req),
    node: { metrics: new NodeMetrics(), stopping: false },
    alerts: new AlertMatcher({
      db,
      clock,
      bus,
      deliver: (rows) => deliver(deps, rows),
      onError: faults('match alerts not sent'),
    }),
  };
  observe(deps, { market, myRecords });
  await sweepAtStart(deps);
  resumeReadings(deps);
  const app = Fastify({
    // Query strings carry tokens, digests and (for login) passwords: log paths only.
    logger: opts.logger ? requestLogger({ stream: opts.logStream, pretty: opts.prettyLog }) : false,
    // One line per request, our own (logRequests): not the framework's pair.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Behind a balancer the connecting address is the balancer's: locks and budgets count clients.
    trustProxy: trustedProxies(config.trustProxy),
    clientErrorHandler: answerUnreadable,
  });
  logFailure = failureLog(opts.logger ? app.log : null, opts.logStream ?? process.stderr);
  deps.replay.onError = (err) => logFailure(`replay memory not saved: ${String(err)}`, err);
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  if (opts.logger) logRequests(app);
  closeConnectionsWhenStopping(app, deps);
  await measureRequests(app, deps.node.metrics);
  await app.register(billora, { deps, logFailure });
  const stopSweeping = sweepHourly(deps, (err) =>
    logFailure(`unattached pictures not swept: ${String(err)}`, err),
  );
  deps.alerts.start();
  const stopReminders = await scheduleReminders(deps, (err) =>
    logFailure(`due-date reminders not sent: ${String(err)}`, err),
  );
  // Open streams would hold the server's close forever.
  app.addHook('preClose', async () => {
    stopSweeping();
    stopReminders();
    deps.alerts.stop();
    await deps.alerts.idle();
    deps.live.close();
  });
  app.addHook('onClose', async () => {
    await deps.replay.close();
    // A stopped recognition ends its readings, which stay "reading" to be read at the next start.
    deps.readings.stopping = true;
    await deps.ports.recognition?.close();
    await deps.readings.settled();
    await deps.ports.files.close?.();
    shared.forEach((cache) => cache.stop());
    deps.sessionRows.close();
    deps.live.detach();
    // A bus handed in belongs to whoever made it.
    if (!opts.bus) await bus.close();
    await db.destroy();
  });
  return { app, deps };
}
