// The holiday schedules an operator publishes for the years the holiday library does not carry
// yet (the State Council announces each year's late in the year before): interest days count
// with them at once, on every node, since each count reads the published years afresh.
import { Type } from 'typebox';
import type { Api, RouteModule } from './shared/route-module';
import { libraryCoverage, scheduleProblem } from '../../../src/protocol/wire/holidays';
import type { ServerDeps } from '../deps';
import { publishedSchedules, publishSchedule } from '../trading/pricing';
import { ok, refuse } from '../envelope';
import { registerOperator } from './shared/operator-access';

const day = Type.String({ maxLength: 10 });
const schedule = Type.Object(
  {
    year: Type.Integer(),
    holidays: Type.Array(day, { maxItems: 60 }),
    workdays: Type.Array(day, { maxItems: 30 }),
  },
  { additionalProperties: false },
);

function routes(op: Api, deps: ServerDeps): void {
  op.get('/holidays', async () =>
    ok({ library: [...libraryCoverage()].sort(), published: await publishedSchedules(deps.db) }),
  );

  op.post('/holidays', { schema: { body: schedule } }, async (req, reply) => {
    const problem = scheduleProblem(req.body);
    if (problem) return reply.status(400).send(refuse(problem));
    await publishSchedule(deps.db, req.body, deps.clock());
    return ok(null, `${req.body.year}年节假日已发布`);
  });
}

const register: RouteModule = (app, deps) => registerOperator(app, deps, routes);
export default register;
