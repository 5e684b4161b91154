// A trader's record of requests, orders, deals and cancellations.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteModule } from '.';
import { PROFILE_USERTRADE_FIELDS } from '../../../src/protocol/wire/records';
import { traderRecord } from '../domain/trader-record';
import { asUser, textField, wireQuery } from './wire-query';

const query = wireQuery(PROFILE_USERTRADE_FIELDS, { user: textField('用户', 20) });

const register: RouteModule = (app, deps) => {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/pjserve/api/profile/usertrade', { schema: { querystring: query } }, (req, reply) =>
      asUser(req, reply, (userId) => traderRecord(deps.db, userId, req.query.user)),
    );
};
export default register;
