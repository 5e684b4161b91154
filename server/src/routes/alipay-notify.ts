// o/alipay: Alipay's payment notification, and the hand-off of a browser to the mobile web
// payment page. Neither is signed by the app: the notification carries Alipay's signature, the
// hand-off an order string this server signed.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/pay';
import type { ServerDeps } from '../deps';
import { orderInfoOf, orderOfSigned, settleNotification } from '../payment/fees';
import { NOTIFY_PATH, QUIT_PATH, WEB_PAY_PATH } from '../payment/alipay-paths';
import { registerSandbox } from '../sandbox/alipay';
import { query, text } from '../validation';
import { acceptForms, esc, sendPage } from './shared/html';

export const QUIT_TEXTS = {
  title: '已取消支付',
  body: '订单尚未支付，您可以回到交易详情再次支付。',
  back: '返回应用',
} as const;

const notificationSchema = { body: Type.Record(Type.String(), Type.String({ maxLength: 4096 })) };

const webPaySchema = query(wire.alipaywap, { order: text('订单', 8192), back: text('返回地址', 2048) });
const quitSchema = { querystring: Type.Object({ back: Type.Optional(Type.String({ maxLength: 2048 })) }) };

/** The app's own address to come back to: this server's origin or one the settings name. */
function allowedReturn(deps: ServerDeps, req: FastifyRequest, back: string): string | null {
  const url = URL.canParse(back) ? new URL(back) : null;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  const own = `${req.protocol}://${req.host}`;
  return url.origin === own || deps.config.alipay.appOrigins.includes(url.origin) ? url.href : null;
}

const register: RouteModule = (app, deps) => {
  void app.register(async (scope) => {
    acceptForms(scope);
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();

    // Alipay repeats a notification until it reads "success"; "failure" means "not accepted".
    api.post(NOTIFY_PATH, { schema: notificationSchema, attachValidation: true }, async (req, reply) => {
      const params = req.validationError ? null : req.body;
      const accepted = await settleNotification(deps, params);
      return reply.type('text/plain; charset=utf-8').send(accepted ? 'success' : 'failure');
    });

    api.get(WEB_PAY_PATH, { schema: webPaySchema }, async (req, reply) => {
      const alipay = deps.ports.alipay;
      const found = alipay ? await orderOfSigned(deps, req.query.order) : null;
      const back = allowedReturn(deps, req, req.query.back);
      const refuse = (text: string) =>
        sendPage(reply, '无法支付', `<main><h1>无法支付</h1><p>${esc(text)}</p></main>`, { status: 400 });
      if (!alipay) return refuse('支付服务暂未开通');
      if (!found) return refuse('订单无效');
      if (!back) return refuse('返回地址无效');
      // Nothing left to pay: straight back to the app.
      if (found.order.status === 'paid') return reply.redirect(back);
      const info = orderInfoOf(found.order, found.notifyUrl);
      const quit = `${req.protocol}://${req.host}${QUIT_PATH}?${new URLSearchParams({ back })}`;
      return reply.redirect(alipay.webPayAddress(info, back, deps.clock(), quit));
    });

    // The way back is offered only to the app's own addresses, as the hand-off allows them.
    api.get(QUIT_PATH, { schema: quitSchema }, async (req, reply) => {
      const back = req.query.back ? allowedReturn(deps, req, req.query.back) : null;
      const link = back ? `<p><a class="back" href="${esc(back)}">${QUIT_TEXTS.back}</a></p>` : '';
      const html = `<main><h1>${QUIT_TEXTS.title}</h1><p>${QUIT_TEXTS.body}</p>${link}</main>`;
      return sendPage(reply, QUIT_TEXTS.title, html);
    });
  });
  if (deps.config.alipay.sandbox) registerSandbox(app, deps);
};
export default register;
