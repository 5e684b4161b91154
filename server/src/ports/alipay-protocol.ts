// Alipay's open platform protocol as both ends speak it: RSA2 (SHA256withRSA) signatures over the
// sorted "key=value" text of a request's parameters, order strings, and form bodies.
import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

export type Params = Record<string, string>;

/** What the merchant signs for a payment; the order info handed to the Alipay client. */
export interface OrderInfo {
  /** Shown by Alipay as the order's title. */
  subject: string;
  body: string;
  /** Yuan with two decimals. */
  amount: string;
  tradeNo: string;
  timeout: string;
  notifyUrl: string;
}

export interface MerchantKeys {
  appId: string;
  sellerId: string;
  privateKey: KeyObject;
}

export const APP_PAY = 'alipay.trade.app.pay';
export const WAP_PAY = 'alipay.trade.wap.pay';
const PRODUCT: Record<string, string> = { [APP_PAY]: 'QUICK_MSECURITY_PAY', [WAP_PAY]: 'QUICK_WAP_WAY' };

/**
 * The signed text: every non-empty parameter except those left out, sorted by name, raw values.
 * A request leaves out `sign`; a notification leaves out `sign` and `sign_type`.
 */
export function signContent(params: Params, omit: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !omit.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function signParams(params: Params, key: KeyObject, omit: readonly string[]): Params {
  const text = signContent(params, omit);
  return { ...params, sign: sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64') };
}

export function verifyParams(params: Params, key: KeyObject, omit: readonly string[]): boolean {
  if (params.sign_type !== 'RSA2' || !params.sign) return false;
  const text = Buffer.from(signContent(params, omit), 'utf8');
  return verify('sha256', text, key, Buffer.from(params.sign, 'base64'));
}

export const REQUEST_OMIT = ['sign'] as const;
export const NOTIFY_OMIT = ['sign', 'sign_type'] as const;

export function encodeParams(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** A form or order string as parameters; null when a name repeats, which no signature covers. */
export function decodeParams(text: string): Params | null {
  const out: Params = {};
  for (const [k, v] of new URLSearchParams(text)) {
    if (Object.hasOwn(out, k)) return null;
    out[k] = v;
  }
  return out;
}

/** "2025-01-06 10:00:00" in China time, as Alipay's `timestamp` and `gmt_payment` read. */
export function alipayTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The signed parameters of a payment request: `method` says app or mobile web payment. */
export function payRequest(
  merchant: MerchantKeys,
  method: typeof APP_PAY | typeof WAP_PAY,
  order: OrderInfo,
  now: number,
  returnUrl?: string,
  quitUrl = returnUrl,
): Params {
  const biz = {
    subject: order.subject,
    body: order.body,
    out_trade_no: order.tradeNo,
    total_amount: order.amount,
    timeout_express: order.timeout,
    product_code: PRODUCT[method],
    seller_id: merchant.sellerId,
    ...(quitUrl ? { quit_url: quitUrl } : {}),
  };
  const params: Params = {
    app_id: merchant.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(now),
    version: '1.0',
    notify_url: order.notifyUrl,
    ...(returnUrl ? { return_url: returnUrl } : {}),
    biz_content: JSON.stringify(biz),
  };
  return signParams(params, merchant.privateKey, REQUEST_OMIT);
}

/** The order's own fields inside a signed request's `biz_content`. */
export interface BizContent {
  subject?: string;
  body?: string;
  out_trade_no?: string;
  total_amount?: string;
  timeout_express?: string;
  seller_id?: string;
  quit_url?: string;
}

export function bizContentOf(params: Params): BizContent | null {
  try {
    const biz: unknown = JSON.parse(params.biz_content ?? '');
    return biz && typeof biz === 'object' ? (biz as BizContent) : null;
  } catch {
    return null;
  }
}

/** Keys as Alipay's tools hand them out: PEM, or bare base64 of PKCS#8 / PKCS#1 (private), SPKI (public). */
export function privateKeyFrom(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPrivateKey(text);
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

export function publicKeyFrom(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPublicKey(text);
  return createPublicKey({
    key: Buffer.from(text.replace(/\s+/g, ''), 'base64'),
    format: 'der',
    type: 'spki',
  });
}
