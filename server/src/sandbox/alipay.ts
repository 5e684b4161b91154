// A local stand-in of Alipay's gateway for development and tests (its keys: ports/alipay-sandbox).
// Its cashier page shows a signed order; "确认付款" sends the merchant a correctly signed
// notification, as Alipay would, and returns the buyer to the merchant's page.
import { randomInt } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import type { AlipayPort } from '../ports/alipay';
import {
  alipayTime,
  APP_PAY,
  bizContentOf,
  decodeParams,
  encodeParams,
  NOTIFY_OMIT,
  REQUEST_OMIT,
  signParams,
  verifyParams,
  WAP_PAY,
  type BizContent,
  type Params,
} from '../ports/alipay-protocol';
import { SANDBOX_BASE, SANDBOX_GATEWAY } from '../ports/alipay-sandbox';
import { acceptForms, esc, sendPage } from '../routes/shared/html';

/**
 * Acts out a payment in two requests, with nothing about the order kept on the server between
 * them. The gateway route checks the query and shows a form that carries the whole signed request
 * in a hidden field. The form's post decodes that field, runs the same checks again, and then
 * either cancels or signs a notification and posts it to the merchant. The buyer is sent onward
 * only after the merchant has answered. None of the routes exist unless the Alipay port has a
 * sandbox.
 */
const PAY = `${SANDBOX_BASE}pay`;
const STYLESHEET = `${SANDBOX_BASE}sandbox.css`;
const BUYER = '2088000000000002';

/**
 * `params` stays complete, signature included, because the cashier form encodes it again and the
 * next request must verify it anew.
 */
interface Checked {
  params: Params;
  biz: BizContent;
  /** Where the buyer goes afterwards (mobile web payment only). */
  returnUrl: string | null;
  /**
   * Falls back to `returnUrl`, so it is null only for an app payment without a usable `quit_url`.
   */
  quitUrl: string | null;
}

/**
 * Missing, empty or unparsable text gives null, and so does a scheme other than http or https.
 * Otherwise the normalised address comes back, not the text as given.
 */
function httpUrl(text: string | undefined): string | null {
  const url = text && URL.canParse(text) ? new URL(text) : null;
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : null;
}

/** A payment request as the gateway accepts it, or why not. */
function checkRequest(port: AlipayPort, params: Params | null): Checked | string {
  if (!params || !port.sandbox) return '请求无效';
  // The signature is settled before the fields are read, so the later refusals only concern
  // requests the merchant really signed.
  if (!verifyParams(params, port.sandbox.merchantPublicKey, REQUEST_OMIT)) return '商户签名验证失败';
  if (params.app_id !== port.appId) return '应用编号不符';
  if (params.method !== APP_PAY && params.method !== WAP_PAY) return '不支持的接口';
  const biz = bizContentOf(params);
  // A missing `biz` leaves this falsy, and so does a number or nested object among the values,
  // since the amount test and the page below work on text.
  const texts = biz && Object.values(biz).every((v) => typeof v === 'string');
  // The amount needs exactly two decimals: "10.00" passes, while "10", "10.5" and "-1.00" are
  // refused. An absent amount is tested as empty text and fails too.
  if (!texts || !biz.out_trade_no || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '')) return '订单内容无效';
  if (!httpUrl(params.notify_url)) return '通知地址无效';
  // An app payment has no page to return to, so its `return_url` is ignored and paying ends on a
  // message page.
  const returnUrl = params.method === WAP_PAY ? httpUrl(params.return_url) : null;
  if (params.method === WAP_PAY && !returnUrl) return '返回地址无效';
  return { params, biz, returnUrl, quitUrl: httpUrl(biz.quit_url) ?? returnUrl };
}

function originOf(url: string | null): string[] {
  return url ? [new URL(url).origin] : [];
}

/**
 * Also shown again after a failed notification, with `note` and an error `status`; the form still
 * holds the same order, so the buyer can retry.
 */
function cashier(reply: FastifyReply, order: Checked, note = '', status = 200) {
  const { biz } = order;
  // Absent values appear as empty cells. A time limit of "30m" reads "30分钟", and one in another
  // unit, such as "1h", is shown unchanged.
  const rows: Array<[string, string | undefined]> = [
    ['商户', biz.seller_id],
    ['商品', biz.subject],
    ['说明', biz.body],
    ['订单号', biz.out_trade_no],
    ['付款时限', biz.timeout_express?.replace(/^(\d+)m$/, '$1分钟')],
  ];
  const list = rows.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v ?? '')}</dd>`).join('');
  const hidden = `<input type="hidden" name="order" value="${esc(encodeParams(order.params))}">`;
  const html =
    '<main><h1>支付宝沙箱收银台</h1><p class="hint">开发环境的模拟支付，不会扣款。</p>' +
    (note ? `<p class="note">${esc(note)}</p>` : '') +
    `<p class="amount">¥${esc(biz.total_amount ?? '')}</p><dl>${list}</dl>` +
    `<form method="post" action="${esc(PAY)}">${hidden}` +
    '<button type="submit" name="action" value="pay" class="pay">确认付款</button>' +
    '<button type="submit" name="action" value="cancel" class="cancel">取消</button></form></main>';
  // Submitting the form may end in a redirect to the return or quit address, so the page names
  // both origins. The Set folds them into one when they are equal, as when the quit address fell
  // back to the return address.
  return sendPage(reply, '支付宝沙箱收银台', html, {
    status,
    stylesheet: STYLESHEET,
    formOrigins: [...new Set([...originOf(order.returnUrl), ...originOf(order.quitUrl)])],
  });
}

function message(reply: FastifyReply, title: string, text: string, status = 200) {
  const html = `<main><h1>${esc(title)}</h1><p>${esc(text)}</p></main>`;
  return sendPage(reply, title, html, { status, stylesheet: STYLESHEET });
}

/** The notification Alipay sends once the buyer has paid. */
function paidNotification(port: AlipayPort, order: Checked, now: number): Params {
  const { biz } = order;
  const time = alipayTime(now);
  // Eight date digits, a fixed "2200" and ten padded digits: a draw of 1234567 becomes
  // "0001234567". Draws stay below 1e9, so the padded part starts with a zero.
  const tradeNo = `${time.replace(/\D/g, '').slice(0, 8)}2200${String(randomInt(1e9)).padStart(10, '0')}`;
  const note: Params = {
    notify_time: time,
    notify_type: 'trade_status_sync',
    notify_id: `sandbox${now}${randomInt(1e6)}`,
    app_id: port.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: tradeNo,
    out_trade_no: biz.out_trade_no ?? '',
    buyer_id: BUYER,
    seller_id: port.sellerId,
    trade_status: 'TRADE_SUCCESS',
    total_amount: biz.total_amount ?? '',
    receipt_amount: biz.total_amount ?? '',
    buyer_pay_amount: biz.total_amount ?? '',
    subject: biz.subject ?? '',
    body: biz.body ?? '',
    gmt_create: time,
    gmt_payment: time,
  };
  // Signing comes last because the fields must be final by then. The `!` relies on `checkRequest`
  // having refused a port without a sandbox.
  return signParams(note, port.sandbox!.gatewayKey, NOTIFY_OMIT);
}

/** Posts the notification as Alipay does; the merchant must answer "success". */
async function deliver(url: string, note: Params): Promise<string | null> {
  // Failures come back as text for the cashier page instead of being thrown; null means the
  // merchant confirmed.
  try {
    // A redirect, or ten seconds without a complete answer, rejects and ends in the catch below.
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: encodeParams(note),
      redirect: 'error',
      signal: AbortSignal.timeout(10_000),
    });
    // Trimming lets "success" with a trailing newline count. Other replies are cut to 100
    // characters, and an empty one is replaced by its status, such as "HTTP 500".
    const text = (await res.text()).trim();
    return text === 'success' ? null : `商户回复：${text.slice(0, 100) || `HTTP ${res.status}`}`;
  } catch (e) {
    return `无法连接商户通知地址：${(e as Error).message}`;
  }
}

const CSS = `body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f5f5f5;color:#333}
main{max-width:420px;margin:0 auto;padding:24px 16px}h1{font-size:20px;color:#1677ff;margin:0 0 8px}
.hint{color:#999;font-size:13px;margin:0 0 16px}.note{color:#d4380d}
.amount{font-size:32px;font-weight:600;text-align:center;margin:16px 0}
dl{background:#fff;border-radius:8px;padding:12px 16px;display:grid;grid-template-columns:auto 1fr;gap:8px 16px}
dt{color:#999}dd{margin:0;word-break:break-all}form{display:grid;gap:12px;margin-top:24px}
button{font-size:17px;padding:12px;border-radius:8px;border:1px solid #1677ff}
.pay{background:#1677ff;color:#fff}.cancel{background:#fff;color:#1677ff}`;

/**
 * Parameter names are left open because the signature check needs the parameters as they were
 * sent; only the length of each value is limited.
 */
const gatewaySchema = { querystring: Type.Record(Type.String(), Type.String({ maxLength: 8192 })) };
const paySchema = {
  body: Type.Object({
    order: Type.String({ maxLength: 16_384 }),
    action: Type.Union([Type.Literal('pay'), Type.Literal('cancel')]),
  }),
};

export function registerSandbox(app: FastifyInstance, deps: ServerDeps): void {
  const port = deps.ports.alipay;
  if (!port?.sandbox) return;
  // A scope of its own keeps the form parser away from the server's other routes. Fastify loads it
  // while starting, so nothing waits for it here.
  void app.register(async (scope) => {
    acceptForms(scope);
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();

    api.get(STYLESHEET, async (_req, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CSS),
    );

    api.get(SANDBOX_GATEWAY, { schema: gatewaySchema }, async (req, reply) => {
      const order = checkRequest(port, req.query);
      return typeof order === 'string' ? message(reply, '订单无效', order, 400) : cashier(reply, order);
    });

    api.post(PAY, { schema: paySchema }, async (req, reply) => {
      // The order has been through the browser, so it must pass every check again, signature
      // included.
      const order = checkRequest(port, decodeParams(req.body.order));
      if (typeof order === 'string') return message(reply, '订单无效', order, 400);
      if (req.body.action === 'cancel') {
        // Status 303 makes the browser follow with a GET instead of repeating the post.
        if (order.quitUrl) return reply.redirect(order.quitUrl, 303);
        return message(reply, '已取消', '您已取消付款。');
      }
      const failed = await deliver(order.params.notify_url, paidNotification(port, order, deps.clock()));
      // Alipay would repeat the notification; here the person may press again.
      if (failed) return cashier(reply, order, `已付款，但商户未确认通知。${failed}`, 502);
      if (order.returnUrl) return reply.redirect(order.returnUrl, 303);
      return message(reply, '支付成功', '付款已完成，请返回应用。');
    });
  });
}
