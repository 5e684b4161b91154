// The user's personal identity verification.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RouteModule } from '.';
import { personalWire as wire } from '../../../src/protocol/wire/personal';
import { requireUser } from '../deps';
import { personalRecord, submitPersonal } from '../domain/personal';
import { envelopeOf } from '../domain/trade-reply';
import { ok } from '../envelope';
import { wireQuery } from '../wire-query';

const API = '/pjserve/api/';

const register: RouteModule = (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get(API + wire.perauth.path, { schema: wireQuery(wire.perauth.fields, {}) }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    return ok(await personalRecord(deps.db, userId));
  });

  const submission = wireQuery(wire.toauthper.fields, {
    realname: Type.Optional(Type.String({ title: '身份证姓名', maxLength: 100 })),
    pics: Type.Optional(Type.String({ title: '身份证照片', maxLength: 200 })),
  });
  app.post(API + wire.toauthper.path, { schema: submission }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    const input = { realname: req.query.realname ?? '', pics: req.query.pics ?? '' };
    return envelopeOf(await submitPersonal(deps.db, userId, input, deps.clock()));
  });
};
export default register;
