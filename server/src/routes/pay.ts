// pay/: the service fee of the user's own participation, and its pay type.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { RouteModule } from '.';
import type { ServerDeps } from '../deps';
import { requireUser } from '../deps';
import { choosePayType, findFeeOrder } from '../domain/fees';
import { envelopeOf } from '../domain/trade-reply';
import { NOTIFY_PATH } from './alipay-notify';

const API = '/pjserve/api/pay/';

const findSchema = {
  querystring: Type.Object({ id: Type.String({ title: '交易编号', maxLength: 20 }) }),
};
const payTypeSchema = {
  querystring: Type.Object({
    tradeno: Type.String({ title: '订单号', maxLength: 64 }),
    paytype: Type.String({ title: '支付方式', maxLength: 20 }),
  }),
};

/** Where Alipay sends its notification: the setting, or this server itself (development). */
function notifyUrlOf(deps: ServerDeps, server: FastifyInstance): string {
  const base = deps.config.alipay.notifyBase;
  if (base) return `${base}${NOTIFY_PATH}`;
  const own = server.addresses().filter((a): a is AddressInfo => typeof a !== 'string');
  const at = own.find((a) => a.family === 'IPv4') ?? own[0];
  const any = !at || at.address === '0.0.0.0' || at.address === '::';
  const host = any ? '127.0.0.1' : at.family === 'IPv6' ? `[${at.address}]` : at.address;
  return `http://${host}:${at?.port ?? deps.config.port}${NOTIFY_PATH}`;
}

const register: RouteModule = (app, deps) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(`${API}findbyta`, { schema: findSchema }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    return envelopeOf(await findFeeOrder(deps, userId, req.query));
  });

  api.post(`${API}setpaytype`, { schema: payTypeSchema }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    return envelopeOf(await choosePayType(deps, userId, req.query, notifyUrlOf(deps, req.server)));
  });
};
export default register;
