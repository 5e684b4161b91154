// The merchant's side of Alipay: orders signed with the merchant's key, notifications checked
// against Alipay's public key. The key never leaves the server.
import fs from 'node:fs';
import { createPublicKey, type KeyObject } from 'node:crypto';
import { ConfigError, type AlipaySettings } from '../config';
import {
  APP_PAY,
  decodeParams,
  encodeParams,
  NOTIFY_OMIT,
  payRequest,
  privateKeyFrom,
  publicKeyFrom,
  REQUEST_OMIT,
  verifyParams,
  WAP_PAY,
  type OrderInfo,
  type Params,
} from './alipay-protocol';

export interface AlipayPort {
  readonly appId: string;
  readonly sellerId: string;
  /** The order string the Alipay app is handed. */
  appOrder(order: OrderInfo, now: number): string;
  /** The mobile web payment page of an order, which comes back to `returnUrl`. */
  /** `quitUrl`: where a buyer who gives up goes; the return address when absent. */
  webPayAddress(order: OrderInfo, returnUrl: string, now: number, quitUrl?: string): string;
  /** The parameters of an order string that this server signed; null for any other text. */
  ownOrder(orderString: string): Params | null;
  /** Whether a notification carries Alipay's signature. */
  signedByAlipay(params: Params): boolean;
  /** The stand-in gateway's own keys, when the port talks to the sandbox. */
  readonly sandbox?: { gatewayKey: KeyObject; merchantPublicKey: KeyObject };
}

export interface AlipayKeys {
  appId: string;
  sellerId: string;
  /** Absolute, or a path on this server (the sandbox). */
  gateway: string;
  merchantKey: KeyObject;
  alipayPublicKey: KeyObject;
}

export function alipayPort(keys: AlipayKeys): AlipayPort {
  const merchant = { appId: keys.appId, sellerId: keys.sellerId, privateKey: keys.merchantKey };
  const merchantPublic = createPublicKey(keys.merchantKey);
  return {
    appId: keys.appId,
    sellerId: keys.sellerId,
    appOrder: (order, now) => encodeParams(payRequest(merchant, APP_PAY, order, now)),
    webPayAddress: (order, returnUrl, now, quitUrl) =>
      `${keys.gateway}?${encodeParams(payRequest(merchant, WAP_PAY, order, now, returnUrl, quitUrl))}`,
    ownOrder(orderString) {
      const params = decodeParams(orderString);
      const ours = params?.app_id === keys.appId && params.method === APP_PAY;
      return ours && verifyParams(params, merchantPublic, REQUEST_OMIT) ? params : null;
    },
    signedByAlipay: (params) => verifyParams(params, keys.alipayPublicKey, NOTIFY_OMIT),
  };
}

function readKey<T>(file: string, what: string, parse: (text: string) => T): T {
  try {
    return parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new ConfigError(`${what} (${file}) cannot be read: ${(e as Error).message}`);
  }
}

/** Real Alipay, with the keys from the files the settings name; null when none are set. */
export function alipayFromSettings(s: AlipaySettings): AlipayPort | null {
  if (!s.merchantKeyFile || !s.alipayPublicKeyFile) return null;
  return alipayPort({
    appId: s.appId,
    sellerId: s.sellerId,
    gateway: s.gateway,
    merchantKey: readKey(s.merchantKeyFile, 'BILLORA_ALIPAY_KEY_FILE', privateKeyFrom),
    alipayPublicKey: readKey(s.alipayPublicKeyFile, 'BILLORA_ALIPAY_PUBLIC_KEY_FILE', publicKeyFrom),
  });
}
