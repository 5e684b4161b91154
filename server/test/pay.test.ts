/*
 * Checks fee payment from the fee rule and its settings, through the orders opened for each side
 * of a trade, to the notifications that mark an order paid. One server runs with real-style
 * gateway settings and two generated key pairs, so the tests can verify what the server signs and
 * sign what Alipay would send. Orders are reached through a participation id, then paid by trade
 * number. Within a group the tests share one order and run in sequence: the pay type is still
 * unset in the first, and the notifications run through a table that ends with the order paid.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PayRecord, PayTypeReply } from '../../src/protocol/wire/pay';
import { ConfigError, loadConfig, TEST_ENV, type AlipaySettings } from '../src/config';
import { feeOf } from '../src/payment/fees';
import { startServer, type TestServer } from './signing';
import {
  canPay,
  cashRequest,
  findByTa,
  prepayCount,
  setPayType,
  taIdOf,
  takeOrder,
  traders,
  type Traders,
} from './pay-fixture';

/**
 * The app id and seller must agree between the server's settings, the orders it signs and the
 * notifications built below.
 */
const APP_ID = '2021000099998888';
const SELLER = '2088000099998888';
const NOTIFY_BASE = 'https://notify.billora.example:8443';

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Two separate pairs: the server signs orders with the merchant's key and checks notifications
 * against Alipay's. If they were the same, the "another key" case could not fail.
 */
const merchant = keyPair();
const alipay = keyPair();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-pay-'));

/** Keys as the operator stores them: the merchant's private key as PEM, Alipay's public key bare. */
function keyFiles() {
  const keyFile = path.join(dir, 'merchant.pem');
  const publicFile = path.join(dir, 'alipay.pub');
  fs.writeFileSync(keyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  // The bare form is the base64 of the DER key, without the PEM header and footer lines.
  const spki = alipay.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  fs.writeFileSync(publicFile, spki);
  return { keyFile, publicFile };
}

/**
 * Calling this writes the key files, so they exist before the server is started with their paths.
 */
function realAlipay(): AlipaySettings {
  const { keyFile, publicFile } = keyFiles();
  return {
    sandbox: false,
    appId: APP_ID,
    sellerId: SELLER,
    merchantKeyFile: keyFile,
    alipayPublicKeyFile: publicFile,
    gateway: 'https://openapi.alipay.com/gateway.do',
    notifyBase: NOTIFY_BASE,
    appOrigins: [],
  };
}

/** Alipay's way of signing: sorted non-empty "key=value" pairs, RSA over SHA-256, base64. */
function alipaySign(params: Record<string, string>, key: KeyObject, omit: string[]): string {
  // The signed text uses the raw values, not the percent-encoded ones. `omit` names the fields
  // left out of it, and empty values are skipped as well.
  const text = Object.keys(params)
    .filter((k) => !omit.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return sign('sha256', Buffer.from(text), key).toString('base64');
}

/**
 * Encoding comes after signing, since the signature covers the decoded values.
 */
function form(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

let s: TestServer;
let t: Traders;
// 30,000 yuan at 10 basis points is 30 yuan.
const AMOUNT_FEN = 3_000_000;
/**
 * 3,000,000 × 10 / 10,000 = 3,000 fen. That is above the minimum of 1,000, so the rate decides the
 * fee here.
 */
const FEE = { kind: 'rate' as const, bp: 10, minFen: 1000 };

beforeAll(async () => {
  s = await startServer({ alipay: realAlipay(), fee: FEE });
  t = await traders(s);
});
// The server is closed before the directory with its key files is removed.
afterAll(async () => {
  await s.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the fee rule', () => {
  // Amounts and fees are in fen, and a basis point is 1/10,000. 10,000,000 × 5 / 10,000 = 5,000
  // beats the minimum; 1,000,000 gives 500, so the minimum of 2,000 applies; 1,000,200 × 25 /
  // 10,000 = 2,500.5 rounds up to 2,501.
  it.each([
    ['a flat fee, whatever the amount', { kind: 'flat', fen: 2000 } as const, 900_000_000, 2000],
    ['a rate above its minimum', { kind: 'rate', bp: 5, minFen: 2000 } as const, 10_000_000, 5000],
    ['a rate below its minimum', { kind: 'rate', bp: 5, minFen: 2000 } as const, 1_000_000, 2000],
    ['a rate rounding half up to the fen', { kind: 'rate', bp: 25, minFen: 0 } as const, 1_000_200, 2501],
  ])('%s', (_name, rule, amount, fee) => {
    expect(feeOf(rule, amount)).toBe(fee);
  });

  // The second column is null for settings that load, or else a piece of text the error must
  // contain, such as the name of the variable at fault.
  it.each([
    [{ BILLORA_FEE_RULE: 'rate', BILLORA_FEE_RATE_BP: '8', BILLORA_FEE_MIN_FEN: '500' }, null],
    [{ BILLORA_FEE_RULE: 'percent' }, 'BILLORA_FEE_RULE'],
    [{ BILLORA_FEE_FLAT_FEN: '-1' }, 'BILLORA_FEE_FLAT_FEN'],
    [{ BILLORA_ALIPAY_SANDBOX: '1', NODE_ENV: 'production' }, 'development only'],
    [{ BILLORA_ALIPAY_KEY_FILE: '/k.pem' }, 'both'],
    [{ BILLORA_ALIPAY_KEY_FILE: '/k.pem', BILLORA_ALIPAY_PUBLIC_KEY_FILE: '/a.pub' }, 'APP_ID'],
    [{ BILLORA_ALIPAY_NOTIFY_BASE: 'https://pay.example/notify' }, 'origin'],
  ])('reads the settings %o', (env, refusal) => {
    if (refusal === null) {
      expect(loadConfig({ ...TEST_ENV, ...env }).fee).toEqual({ kind: 'rate', bp: 8, minFen: 500 });
    } else {
      // Loaded twice because `toThrow` checks one thing at a time: first the error class, then its
      // message.
      expect(() => loadConfig({ ...TEST_ENV, ...env })).toThrow(ConfigError);
      expect(() => loadConfig({ ...TEST_ENV, ...env })).toThrow(refusal);
    }
  });
});

// `record` is the payer's order, read once and used by the tests of this group. The first test
// must stay first, as a later one sets the pay type that it expects to be "NONE".
describe('fee orders', () => {
  let requestId: string;
  let record: PayRecord;

  beforeAll(async () => {
    requestId = await cashRequest(s, t, 'payer', AMOUNT_FEN);
    const reply = await findByTa(s, t.keys.payer, await taIdOf(s, t, requestId, 'payer'));
    expect(reply.result, reply.desc).toBe(1);
    record = reply.obj as PayRecord;
  });

  it('opens one order per side, in the amount of the fee rule, with no pay type yet', async () => {
    expect(record).toMatchObject({
      totalFee: '30.00',
      feeType: 'CNY',
      payType: 'NONE',
      status: 'unpaid',
      transId: requestId,
    });
    expect(record.body).toBeTruthy();
    expect(record.detail).toBeTruthy();
    // Reading again must find the same order; a new trade number here would mean a second order
    // for the same side.
    const again = await findByTa(s, t.keys.payer, record.taId);
    expect((again.obj as PayRecord).tradeNo).toBe(record.tradeNo);
    // The taker has no participation to look up until he has taken the order.
    await takeOrder(s, t, requestId, 'taker');
    const taker = await findByTa(s, t.keys.taker, await taIdOf(s, t, requestId, 'taker'));
    expect((taker.obj as PayRecord).tradeNo).not.toBe(record.tradeNo);
  });

  it('is read by its owner alone, and only where a fee is owed', async () => {
    const freeRequest = await cashRequest(s, t, 'free', AMOUNT_FEN);
    // Taken after the free trader's request is made, so the comparison at the end covers the
    // refused reads alone.
    const orders = await s.deps.db.selectFrom('fee_orders').selectAll().execute();
    // In turn: another user, a visitor, an unknown id, an id that is no number, and a
    // participation read by its owner that owes no fee.
    for (const [keys, id] of [
      [t.keys.stranger, record.taId],
      [s.visitor, record.taId],
      [t.keys.payer, '999999'],
      [t.keys.payer, 'x'],
      [t.keys.free, await taIdOf(s, t, freeRequest, 'free')],
    ] as const) {
      const reply = await findByTa(s, keys, id);
      expect(reply.result, `${id}: ${reply.desc}`).not.toBe(1);
      expect(reply.desc).toBeTruthy();
    }
    // A refused read must not open an order or change one as a side effect.
    expect(await s.deps.db.selectFrom('fee_orders').selectAll().execute()).toEqual(orders);
  });

  it('answers the pay type with an order string signed with the merchant key, carrying the order info', async () => {
    const reply = await setPayType(s, t.keys.payer, record.tradeNo);
    expect(reply.result, reply.desc).toBe(1);
    const { orderString, payType, tradeNo } = reply.obj as PayTypeReply;
    expect({ payType, tradeNo }).toEqual({ payType: 'ALI_PAY', tradeNo: record.tradeNo });
    // Parsing decodes the values, which gives back the text that was signed.
    const params = Object.fromEntries(new URLSearchParams(orderString));
    // Only `sign` is left out here; `sign_type` is part of the signed text, unlike in
    // notifications, where both are omitted.
    const signed = Buffer.from(
      Object.keys(params)
        .filter((k) => k !== 'sign')
        .sort()
        .map((k) => `${k}=${params[k]}`)
        .join('&'),
    );
    // The public half is derived from the private key, so this passes only if the server signed
    // with the merchant's key file.
    expect(
      verify('sha256', signed, createPublicKey(merchant.privateKey), Buffer.from(params.sign, 'base64')),
    ).toBe(true);
    expect(params).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: `${NOTIFY_BASE}/pjserve/o/alipay`,
    });
    // The names shift by one: the order's `body` becomes the gateway's `subject`, and its `detail`
    // becomes the gateway's `body`.
    expect(JSON.parse(params.biz_content)).toMatchObject({
      subject: record.body,
      body: record.detail,
      total_amount: record.totalFee,
      out_trade_no: record.tradeNo,
      timeout_express: '30m',
      seller_id: SELLER,
    });
    // Read afresh, to show that the choice was stored and not just echoed in the reply.
    const after = (await findByTa(s, t.keys.payer, record.taId)).obj as PayRecord;
    expect(after.payType).toBe('ALI_PAY');
  });

  it('refuses the pay type to others, for other types and for trades that have ended', async () => {
    const cancelled = await cashRequest(s, t, 'payer', AMOUNT_FEN);
    // The trade number has to be fetched while the trade is still open; the cancellation follows.
    const ended = (await findByTa(s, t.keys.payer, await taIdOf(s, t, cancelled, 'payer'))).obj as PayRecord;
    expect((await s.post('trans/cancel', { id: cancelled, bbhid: '' }, t.keys.payer)).result).toBe(1);
    // Each case spoils one thing and keeps the rest valid, so no other check can hide the one
    // meant.
    const cases = [
      ['another user', t.keys.stranger, record.tradeNo, 'ALI_PAY'],
      ['an unknown trade number', t.keys.payer, 'BL0000', 'ALI_PAY'],
      ['another pay type', t.keys.payer, record.tradeNo, 'WX_PAY'],
      ['no pay type', t.keys.payer, record.tradeNo, 'NONE'],
      ['a cancelled trade', t.keys.payer, ended.tradeNo, 'ALI_PAY'],
    ] as const;
    for (const [name, keys, tradeNo, payType] of cases) {
      const reply = await setPayType(s, keys, tradeNo, payType);
      expect(reply.result, name).not.toBe(1);
      expect(reply.desc, name).toBeTruthy();
    }
  });

  it('is refused while payment is not set up', async () => {
    // A second server without the gateway settings, with traders of its own. The fee order still
    // opens there; only choosing a pay type is refused.
    const bare = await startServer();
    try {
      const tt = await traders(bare);
      const id = await cashRequest(bare, tt, 'payer', AMOUNT_FEN);
      const order = (await findByTa(bare, tt.keys.payer, await taIdOf(bare, tt, id, 'payer')))
        .obj as PayRecord;
      const reply = await setPayType(bare, tt.keys.payer, order.tradeNo);
      expect(reply).toMatchObject({ result: 0, desc: '支付服务暂未开通' });
    } finally {
      // Closed even when an assertion fails, so the extra server does not outlive the test.
      await bare.app.close();
    }
  });
});

describe("Alipay's notifications", () => {
  let requestId: string;
  let order: PayRecord;

  beforeAll(async () => {
    // A request of its own, so paying it leaves the orders of the group above alone.
    requestId = await cashRequest(s, t, 'payer', AMOUNT_FEN);
    order = (await findByTa(s, t.keys.payer, await taIdOf(s, t, requestId, 'payer'))).obj as PayRecord;
    expect((await setPayType(s, t.keys.payer, order.tradeNo)).result).toBe(1);
  });

  // A function, because `order` is set only in `beforeAll`, after the case table has been built.
  // It also gives each case a fresh object to vary.
  const base = () => ({
    notify_time: '2025-01-06 10:05:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: APP_ID,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2025010622001400001',
    out_trade_no: order.tradeNo,
    seller_id: SELLER,
    buyer_id: '2088102177846880',
    trade_status: 'TRADE_SUCCESS',
    total_amount: order.totalFee,
    gmt_payment: '2025-01-06 10:05:00',
  });
  // Signs whatever it is given: fields changed before the call are covered by the signature, while
  // fields changed on the result break it.
  const signed = (p: Record<string, string>, key = alipay.privateKey) => ({
    ...p,
    sign: alipaySign(p, key, ['sign', 'sign_type']),
  });

  /** Each body in turn, with Alipay's expected answer; the order is paid after the fourth. */
  type Case = [string, () => string, 'success' | 'failure', 'unpaid' | 'paid'];
  /** Half a fen below the fee, written with three decimals: "19.995" for "20.00". */
  const nearBelow = (fee: string) => {
    // For "20.00": 2,000 − 1 = 1,999 fen, written as "19" and "99" with a final 5, hence "19.995".
    // The padding keeps fen below ten at two digits: 2,005 gives "20.055".
    const fen = Math.round(Number(fee) * 100) - 1;
    return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}5`;
  };
  // The sequence matters: the bodies before the valid notification must leave the order unpaid,
  // and the two after it must change nothing. A payment still waiting is answered "success"
  // although nothing is paid, because the message is genuine and Alipay repeats a notification
  // until it reads that word. The last copy carries a new `notify_id`, so recognising a repeat
  // cannot rest on that id.
  const CASES: Case[] = [
    ['a tampered amount', () => form({ ...signed(base()), total_amount: '0.01' }), 'failure', 'unpaid'],
    ['another key', () => form(signed(base(), merchant.privateKey)), 'failure', 'unpaid'],
    ['a wrong amount', () => form(signed({ ...base(), total_amount: '0.01' })), 'failure', 'unpaid'],
    // Signed amounts that round to the fee (19.995 and 20.004 for 20.00) but are not it.
    ...[nearBelow, (fee: string) => `${fee}4`, (fee: string) => `${fee}1`, (fee: string) => `0${fee}x`].map(
      (near): Case => [
        `an amount near the fee (${near('20.00')} for 20.00)`,
        () => form(signed({ ...base(), total_amount: near(order.totalFee) })),
        'failure',
        'unpaid',
      ],
    ),
    ['an unknown trade number', () => form(signed({ ...base(), out_trade_no: 'BL1' })), 'failure', 'unpaid'],
    ['a wrong app id', () => form(signed({ ...base(), app_id: '2021000000000009' })), 'failure', 'unpaid'],
    ['a repeated field', () => `${form(signed(base()))}&trade_status=TRADE_SUCCESS`, 'failure', 'unpaid'],
    [
      'a payment still waiting',
      () => form(signed({ ...base(), trade_status: 'WAIT_BUYER_PAY' })),
      'success',
      'unpaid',
    ],
    ['the valid notification', () => form(signed(base())), 'success', 'paid'],
    ['the same again', () => form(signed(base())), 'success', 'paid'],
    ['a later copy', () => form(signed({ ...base(), notify_id: 'n2' })), 'success', 'paid'],
  ];

  it('marks the order paid only on the valid one, once, and tells the user', async () => {
    expect(await prepayCount(s, t, 'payer')).toBeGreaterThan(0);
    const owed = await prepayCount(s, t, 'payer');
    expect(await canPay(s, t, requestId, 'payer')).toBe(true);
    const messages = () =>
      s.deps.db.selectFrom('messages').selectAll().where('user_id', '=', t.ids.payer).execute();
    const before = (await messages()).length;
    let paidAt: number | null = null;
    for (const [name, body, answer, state] of CASES) {
      // Moves the clock before each body, so a repeat that wrote the payment time again would
      // store a different value.
      s.advance(1000);
      const res = await s.app.inject({
        method: 'POST',
        url: '/pjserve/o/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: body(),
      });
      // Refusals answer 200 as well; the verdict is in the body.
      expect(res.statusCode, name).toBe(200);
      expect(res.body, name).toBe(answer);
      const row = await s.deps.db
        .selectFrom('fee_orders')
        .selectAll()
        .where('trade_no', '=', order.tradeNo)
        .executeTakeFirstOrThrow();
      expect(row.status, name).toBe(state);
      if (state === 'paid') {
        // Keeps the time from the first paid case; later ones are compared with it.
        paidAt ??= row.paid_at;
        expect(row.paid_at, `${name} changes nothing`).toBe(paidAt);
      }
    }
    const told = (await messages()).slice(before);
    // One message over the whole table: neither the refused bodies nor the repeats may tell the
    // user anything.
    expect(told).toHaveLength(1);
    expect(told[0]).toMatchObject({ origin_type: 'transaction', origin_id: requestId });
    expect(told[0].msg).toContain(order.totalFee);
    // The count drops by one and the trade stops offering payment, so both views follow the
    // order's status.
    expect(await prepayCount(s, t, 'payer')).toBe(owed - 1);
    expect(await canPay(s, t, requestId, 'payer')).toBe(false);
    expect(((await findByTa(s, t.keys.payer, order.taId)).obj as PayRecord).status).toBe('paid');
    const again = await setPayType(s, t.keys.payer, order.tradeNo);
    expect(again).toMatchObject({ result: 0, desc: '订单已支付' });
  });
});
