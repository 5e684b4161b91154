// Hooks that concern a few routes are added to those routes as they are declared: a global
// hook that only returns for every other route still costs every request a turn of the loop.
import type { FastifyInstance, RouteOptions } from 'fastify';

type RouteHookName = 'onRequest' | 'preValidation';
type RouteHook<K extends RouteHookName> =
  NonNullable<RouteOptions[K]> extends infer H ? (H extends readonly (infer One)[] ? One : H) : never;

/** Adds the hook `hookFor` gives a route to that route; routes it gives none run nothing. */
export function hookRoutes<K extends RouteHookName>(
  app: FastifyInstance,
  name: K,
  hookFor: (route: RouteOptions) => RouteHook<K> | undefined,
): void {
  app.addHook('onRoute', (route) => {
    const hook = hookFor(route);
    if (!hook) return;
    const own = route[name] as RouteHook<K> | RouteHook<K>[] | undefined;
    (route as Record<K, unknown>)[name] = [
      ...(own === undefined ? [] : Array.isArray(own) ? own : [own]),
      hook,
    ];
  });
}
