// The development adapter of the Alipay port: the merchant talks to the local sandbox gateway.
// Both key pairs (the merchant's and the stand-in Alipay's) are made at first start and kept in
// the data folder; a throwaway database gets throwaway keys.
import fs from 'node:fs';
import path from 'node:path';
import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { ServerConfig } from '../config';
import { alipayPort, type AlipayPort } from './alipay';
import { privateKeyFrom } from './alipay-protocol';

export const SANDBOX_BASE = '/pjserve/sandbox/alipay/';
export const SANDBOX_GATEWAY = `${SANDBOX_BASE}gateway.do`;

function newKey(): KeyObject {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
}

/** A private key kept in the data folder, made on first use. */
function keptKey(dir: string, name: string): KeyObject {
  const file = path.join(dir, `${name}.pem`);
  if (fs.existsSync(file)) return privateKeyFrom(fs.readFileSync(file, 'utf8'));
  const key = newKey();
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, key.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  return key;
}

export function sandboxAlipay(config: ServerConfig): AlipayPort {
  const dir = path.join(config.dataDir, 'alipay-sandbox');
  const memory = config.dbFile === ':memory:';
  const merchantKey = memory ? newKey() : keptKey(dir, 'merchant-private');
  const gatewayKey = memory ? newKey() : keptKey(dir, 'gateway-private');
  const port = alipayPort({
    appId: config.alipay.appId,
    sellerId: config.alipay.sellerId,
    gateway: SANDBOX_GATEWAY,
    merchantKey,
    alipayPublicKey: createPublicKey(gatewayKey),
  });
  return { ...port, sandbox: { gatewayKey, merchantPublicKey: createPublicKey(merchantKey) } };
}
