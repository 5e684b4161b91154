// A trader's record of requests, orders, deals and cancellations.
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/profile';
import { forUser } from '../deps';
import { traderRecord } from '../trading/trader-record';
import { optionalText, query } from '../validation';

/**
 * Answers one GET route by handing `traderRecord` the id that `forUser` supplies together with the
 * optional `user` text of the query, which the schema caps at 20 characters.
 */
const schema = query(wire.usertrade, { user: optionalText('用户', 20) });

const register: RouteModule = (app, deps) => {
  app.get('/pjserve/api/profile/usertrade', { schema }, (req, reply) =>
    forUser(req, reply, (userId) => traderRecord(deps.db, userId, req.query.user)),
  );
};
export default register;
