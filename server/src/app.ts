// Builds the server: signature check, routes per path group, the built app at "/". No listening here.
import fs from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ReplayGuard, verifySignature, type Query } from './auth/signature';
import { tokenResolver } from './auth/tokens';
import type { ServerConfig } from './config';
import { openDb } from './db';
import { refusalResult, type ServerDeps } from './deps';
import { invalidatesMarket, MemoryMarketCache } from './domain/market-cache';
import { RESULT, refuse } from './envelope';
import { createDevPorts } from './ports';
import type { ServerPorts } from './ports/types';
import { replyJson } from './reply-json';
import { registerRoutes } from './routes';
import { serveBuiltApp } from './static';
import { validationDesc } from './validation';

export const API_PREFIX = '/pjserve/api/';

/** The only calls that travel without a digest. */
export const UNSIGNED = new Set([
  'profile/login',
  'profile/reg',
  'profile/resetpass',
  'auth/code',
  'trans/market',
]);

export interface BuildOptions {
  ports?: Partial<ServerPorts>;
  clock?: () => number;
  logger?: boolean;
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

export async function buildApp(
  config: ServerConfig,
  opts: BuildOptions = {},
): Promise<{ app: FastifyInstance; deps: ServerDeps }> {
  const market = new MemoryMarketCache();
  const db = await openDb(config.dbFile, { onWrite: invalidatesMarket(market) });
  const clock = opts.clock ?? Date.now;
  const deps: ServerDeps = {
    db,
    config,
    clock,
    ports: { ...createDevPorts(db, config, clock), ...opts.ports },
    replay: new ReplayGuard(config.clockWindowMs),
    market,
  };
  const app = Fastify({
    // Query strings carry tokens, digests and (for login) passwords: log paths only.
    logger: opts.logger
      ? { serializers: { req: (req) => ({ method: req.method, url: String(req.url).split('?', 1)[0] }) } }
      : false,
    bodyLimit: 1024 * 1024,
  });
  app.decorateRequest('viewer', null);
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
  await app.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 10 } });

  const resolve = tokenResolver(db);
  // Before validation: schema coercion must not change the values the digest covers. The
  // matched route, not the raw address, decides: "/pjserve/ap%69/..." reaches the same route.
  app.addHook('preValidation', async (req, reply) => {
    const path = apiPath(req.routeOptions.url);
    if (path === null || UNSIGNED.has(path)) return;
    const verdict = await verifySignature(req.query as Query, {
      now: clock(),
      windowMs: config.clockWindowMs,
      anonKey: config.anonKey,
      resolve,
      replay: req.method === 'GET' ? null : deps.replay,
      scope: `${req.method} ${path}`,
    });
    if (!verdict.ok)
      return reply
        .status(refusalStatus(req, 401))
        .send(refuse(verdict.desc, refusalResult(req, RESULT.unsigned)));
    req.viewer = verdict.viewer;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      return reply.status(refusalStatus(req, 400)).send(refuse(validationDesc(req, err.validation)));
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err: err.message }, 'request failed');
    const desc = status === 413 ? '文件过大' : status < 500 ? '请求有误' : '服务器繁忙，请稍后再试';
    return reply.status(status < 500 ? refusalStatus(req, status) : 500).send(refuse(desc));
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/pjserve/'))
      return reply.status(404).send(refuse('没有这个接口', RESULT.notFound));
    return reply.status(404).type('text/plain').send('Not found');
  });

  await registerRoutes(app, deps);

  if (config.staticDir && fs.existsSync(config.staticDir)) {
    await serveBuiltApp(app, config.staticDir);
  }
  app.addHook('onClose', async () => db.destroy());
  return { app, deps };
}
