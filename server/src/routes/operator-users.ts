// What the operator reads about users and the queues' counts: read only.
import { Type } from 'typebox';
import type { Api, RouteModule } from './shared/route-module';
import type { ServerDeps } from '../deps';
import { findUser } from '../accounts/users';
import {
  queueCounts,
  searchUsers,
  userBills,
  userMessages,
  userOverview,
  userTrades,
} from '../operators/users';
import { ok, refuse, RESULT } from '../envelope';
import { mobileParams, registerOperator, userIdOf } from './shared/operator-access';

function routes(op: Api, deps: ServerDeps): void {
  // The queries need only db and config; deps is still passed whole to userIdOf.
  const { db, config } = deps;

  // Takes no parameters: the counts are of the queues as a whole, not of one user.
  op.get('/counts', async () => ok(await queueCounts(db)));

  // By a part of the mobile number or of the company's name.
  op.get(
    '/users',
    {
      schema: {
        querystring: Type.Object({ q: Type.String({ minLength: 1, maxLength: 100, title: '手机号或公司' }) }),
      },
    },
    async (req) => ok(await searchUsers(db, req.query.q)),
  );

  // Looks the user up itself and writes its own 404, where the three routes below leave both to
  // userIdOf. Only the id goes on to userOverview, along with the configuration.
  op.get('/users/:mobile', { schema: { params: mobileParams } }, async (req, reply) => {
    const user = await findUser(db, req.params.mobile);
    if (!user) return reply.status(404).send(refuse('没有这个用户', RESULT.notFound));
    return ok(await userOverview(db, config, user.id));
  });

  op.get('/users/:mobile/trades', { schema: { params: mobileParams } }, async (req, reply) => {
    // Null means the reply has already been answered, so it is returned as it is and no query for
    // trades runs. The bills and messages routes below follow the same rule; a new route by mobile
    // number that skipped the test would go on to query with a null id.
    const userId = await userIdOf(deps, req.params.mobile, reply);
    return userId === null ? reply : ok(await userTrades(db, userId));
  });

  op.get('/users/:mobile/bills', { schema: { params: mobileParams } }, async (req, reply) => {
    const userId = await userIdOf(deps, req.params.mobile, reply);
    return userId === null ? reply : ok(await userBills(db, userId));
  });

  op.get('/users/:mobile/messages', { schema: { params: mobileParams } }, async (req, reply) => {
    const userId = await userIdOf(deps, req.params.mobile, reply);
    return userId === null ? reply : ok(await userMessages(db, userId));
  });
}

const register: RouteModule = (app, deps) => registerOperator(app, deps, routes);
export default register;
