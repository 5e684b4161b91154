// The API's routes, one module per path group, as one plugin.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerDeps } from '../deps';
import type { RouteModule } from './shared/route-module';

/**
 * Each entry is a function around a dynamic import, so nothing here asks for a route module until
 * the loop below calls its entry. The array's order is the order of registration, and a path group
 * is served only if its module is listed here with a RouteModule as its default export.
 */
const modules: Array<() => Promise<{ default: RouteModule }>> = [
  () => import('./auth'),
  () => import('./profile'),
  () => import('./session'),
  () => import('./basic'),
  () => import('./resource'),
  () => import('./notification'),
  () => import('./operator'),
  () => import('./trans'),
  () => import('./address'),
  () => import('./msg'),
  () => import('./live'),
  () => import('./operator-notices'),
  () => import('./trans-records'),
  () => import('./contract'),
  () => import('./usertrade'),
  () => import('./pay'),
  () => import('./alipay-notify'),
  () => import('./company'),
  () => import('./personal'),
  () => import('./operator-company'),
  () => import('./bill'),
  () => import('./bill-tools'),
  () => import('./operator-bills'),
  () => import('./operator-console'),
  () => import('./operator-users'),
  () => import('./health'),
  () => import('./operator-metrics'),
  () => import('./operator-accounts'),
  () => import('./operator-holidays'),
  () => import('./subs'),
];

export const routes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // One module at a time: an import that fails or a register function that throws rejects the
  // whole plugin, and the modules after it are not reached.
  for (const load of modules) (await load()).default(api, deps);
};
