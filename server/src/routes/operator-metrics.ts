// The node's metrics for the operator's scraper, behind the operator key like every operator route.
import type { RouteModule } from './shared/route-module';
import { registerOperator } from './shared/operator-access';

const register: RouteModule = (app, deps) =>
  registerOperator(app, deps, (op) => {
    op.get('/metrics', { config: { disableMetrics: true } }, async (_req, reply) =>
      reply.type(deps.node.metrics.contentType).send(await deps.node.metrics.text()),
    );
  });
export default register;
