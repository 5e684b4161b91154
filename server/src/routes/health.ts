// The addresses a load balancer probes; plain JSON, no signature, nothing about the users.
import type { RouteModule } from './shared/route-module';
import { readiness } from '../operations/health';

const noStore = { 'cache-control': 'no-store' };

const register: RouteModule = (app, deps) => {
  app.get('/pjserve/health/live', { config: { disableMetrics: true } }, (_req, reply) =>
    reply.headers(noStore).send({ live: true }),
  );
  app.get('/pjserve/health/ready', { config: { disableMetrics: true } }, async (_req, reply) => {
    const state = await readiness(deps);
    return reply
      .status(state.ready ? 200 : 503)
      .headers(noStore)
      .send(state);
  });
};
export default register;
