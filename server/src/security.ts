// Headers on everything the server sends, and the budgets of the unsigned account calls.
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerBudgets } from './auth/limits';
import type { ServerDeps } from './deps';
import { hookRoutes } from './route-hooks';

/**
 * The built app loads only its own scripts and styles; pictures come from the picture cache as
 * blob: addresses, the icon font is inlined as data:. Vue writes element styles through the
 * CSSOM, which the policy does not govern, so no inline style or script is needed.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const HELMET = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'deny' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
};

/**
 * Helmet decides the headers once, on a throwaway instance: they do not depend on the request,
 * and running its middleware for every request cost more than a small route itself.
 */
async function securityHeaders(): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, HELMET);
  probe.get('/', async () => '');
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  return Object.fromEntries(
    Object.entries(res.headers)
      .filter(([name]) => !own.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

/**
 * The answers of the API and the operator's API are data, never a document: they load nothing,
 * run nothing and are framed nowhere, so the headers that only govern documents (opener,
 * prefetch, download, legacy XSS filter) are left off. Each header costs every request its
 * share of the answer's time.
 */
const ANSWER_HEADERS = new Set([
  'cross-origin-resource-policy',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-frame-options',
]);
const ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'";
const ANSWER_ROUTES = ['/pjserve/api/', '/pjserve/operator/'];

/** Registers the headers and budgets; the headers of what no route answers are returned. */
export async function registerSecurity(
  app: FastifyInstance,
  deps: ServerDeps,
): Promise<Record<string, string>> {
  const headers = await securityHeaders();
  const answerHeaders = {
    'content-security-policy': ANSWER_POLICY,
    ...Object.fromEntries(Object.entries(headers).filter(([name]) => ANSWER_HEADERS.has(name))),
  };
  // Chosen per route as it is declared; what no route answers gets the full set.
  hookRoutes(app, 'onRequest', (route) => {
    const own = ANSWER_ROUTES.some((p) => route.url.startsWith(p)) ? answerHeaders : headers;
    return (_req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      reply.headers(own);
      done();
    };
  });

  await registerBudgets(app, deps.db, deps.config, deps.clock);
  return headers;
}
