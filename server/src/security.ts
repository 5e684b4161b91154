// Headers on everything the server sends, and the budgets of the unsigned account calls.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { registerBudgets } from './auth/limits';
import type { ServerDeps } from './deps';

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

export async function registerSecurity(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  await registerBudgets(app, deps.config, deps.clock);
}
