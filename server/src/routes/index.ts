import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps';

export type RouteModule = (app: FastifyInstance, deps: ServerDeps) => void;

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
];

export async function registerRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  for (const load of modules) (await load()).default(app, deps);
}
