// pay/: the service fee of the user's own participation, and its pay type.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/pay';
import type { ServerDeps } from '../deps';
import { forUser } from '../deps';
import { NOTIFY_PATH } from '../payment/alipay-paths';
import { choosePayType, findFeeOrder } from '../payment/fees';
import { query, text } from '../validation';

const API = '/pjserve/api/pay/';

const FIELDS = {
  id: text('交易编号', 20),
  tradeno: text('订单号', 64),
  paytype: text('支付方式', 20),
};

/** Where Alipay sends its notification: the setting, or this server itself (development). */
function notifyUrlOf(deps: ServerDeps, server: FastifyInstance): string {
  // A configured base is joined to NOTIFY_PATH as it stands, so it must bring its own scheme and
  // host. An empty setting falls through to the address this server listens on.
  const base = deps.config.alipay.notifyBase;
  if (base) return `${base}${NOTIFY_PATH}`;
  // A server listening on a pipe or Unix socket reports a string, which has no host or port to
  // build a URL from.
  const own = server.addresses().filter((a): a is AddressInfo => typeof a !== 'string');
  const at = own.find((a) => a.family === 'IPv4') ?? own[0];
  // A wildcard address says where the server listens, not where it can be reached, so loopback
  // replaces it, as it does when no TCP address is found.
  const any = !at || at.address === '0.0.0.0' || at.address === '::';
  // IPv6 needs brackets to keep its colons apart from the port's: ::1 becomes [::1].
  const host = any ? '127.0.0.1' : at.family === 'IPv6' ? `[${at.address}]` : at.address;
  return `http://${host}:${at?.port ?? deps.config.port}${NOTIFY_PATH}`;
}

const register: RouteModule = (app, deps) => {
  app.post(`${API}findbyta`, { schema: query(wire.findbyta, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => findFeeOrder(deps, userId, req.query)),
  );

  // The URL is worked out per request, because the listening addresses are known only once the
  // server is up.
  app.post(`${API}setpaytype`, { schema: query(wire.setpaytype, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => choosePayType(deps, userId, req.query, notifyUrlOf(deps, req.server))),
  );
};
export default register;
