// The whole payment over HTTP against the sandbox gateway: the browser's hand-off to the mobile
// web payment page, the cashier page, paying, Alipay's notification back to this server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PayRecord, PayTypeReply } from '../../src/protocol/wire/pay';
import { testConfig } from '../src/config';
import { startServer, type TestServer } from './signing';
import { cashRequest, findByTa, prepayCount, setPayType, taIdOf, traders, type Traders } from './pay-fixture';

/**
 * Shared by all tests below. `origin` is known only once the server listens, so tables built while
 * the tests are being collected must read it through a function.
 */
let s: TestServer;
let t: Traders;
let origin: string;

/**
 * Overrides the test configuration with fixed merchant ids. The app id must stay numeric, because
 * a test below swaps it with the pattern `app_id=\d+`.
 */
const sandbox = {
  ...testConfig().alipay,
  sandbox: true,
  appId: '2021000000000001',
  sellerId: '2088000000000001',
};

beforeAll(async () => {
  // The server really listens here, unlike tests that use `inject`. Port 0 lets the system pick a
  // free port, and the trailing slash is cut because the paths appended to `origin` begin with
  // one.
  s = await startServer({ alipay: sandbox });
  // The sandbox posts its notification to this server over HTTP, as Alipay would.
  origin = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  t = await traders(s);
});
afterAll(() => s.app.close());

/** A fresh paying request's order and its signed order string. */
async function signedOrder() {
  // Makes a new bill and request on each call, so tests never pay or change one another's orders.
  // 1,500,000 fen is 15,000 yuan.
  const requestId = await cashRequest(s, t, 'payer', 1_500_000);
  const order = (await findByTa(s, t.keys.payer, await taIdOf(s, t, requestId, 'payer'))).obj as PayRecord;
  // The order must be read first: its trade number is what the pay type is set on, and the reply
  // to that carries the signed string.
  const reply = await setPayType(s, t.keys.payer, order.tradeNo);
  expect(reply.result, reply.desc).toBe(1);
  return { requestId, order, orderString: (reply.obj as PayTypeReply).orderString };
}

/**
 * Without this, fetch would follow the 302 and 303 answers, and the tests could not see their
 * status and location.
 */
const manual = { redirect: 'manual' } as const;

async function handOff(orderString: string, back: string): Promise<Response> {
  // The order string is itself a query string; encoding it as one value keeps its `&` and `=` from
  // splitting into parameters of the hand-off.
  const q = new URLSearchParams({ order: orderString, back });
  return fetch(`${origin}/pjserve/o/alipay/wap?${q}`, manual);
}

/** The cashier page and the fields of its form. */
async function cashier(location: string) {
  // The location may be relative or absolute; resolving it against `origin` handles both.
  const res = await fetch(new URL(location, origin), manual);
  const html = await res.text();
  // The match ends at the first raw quote, so it yields the whole order only if the page escapes
  // quotes in it. A page without the form gives an empty order.
  const order = /name="order" value="([^"]*)"/.exec(html)?.[1] ?? '';
  // `&amp;` is undone last, on the next line: done first, an escaped `&amp;lt;` would turn into
  // `<` instead of `&lt;`.
  const unescaped = order.replaceAll('&quot;', '"').replaceAll('&#39;', "'").replaceAll('&lt;', '<');
  return { res, html, order: unescaped.replaceAll('&gt;', '>').replaceAll('&amp;', '&') };
}

/**
 * Sends what the cashier form would: the order taken from the page, and the button pressed.
 */
const press = (order: string, action: 'pay' | 'cancel') =>
  fetch(`${origin}/pjserve/sandbox/alipay/pay`, {
    ...manual,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order, action }).toString(),
  });

const statusOf = async (taId: string) => ((await findByTa(s, t.keys.payer, taId)).obj as PayRecord).status;

describe('the page after giving up on a payment', () => {
  it.each([
    ['an address of the app', () => `${origin}/#/transdet/{1,,}`, true],
    ['another site', () => 'https://elsewhere.example/steal', false],
    ['no address', () => '', false],
  ])('with %s as the way back offers a link only to the app', async (_name, back, linked) => {
    // An empty address leaves the parameter out altogether, so that case covers a missing `back`
    // and not a blank one.
    const q = back() ? `?${new URLSearchParams({ back: back() })}` : '';
    const res = await fetch(`${origin}/pjserve/o/alipay/quit${q}`, manual);
    const html = await res.text();
    expect([res.status, html.includes('订单尚未支付'), html.includes('返回应用')]).toEqual([
      200,
      true,
      linked,
    ]);
  });
});

describe('paying in the sandbox', () => {
  it('goes from the signed order through the cashier page to a paid order and a message', async () => {
    const { requestId, order, orderString } = await signedOrder();
    const back = `${origin}/#/transdet/{${requestId},,}`;
    // Counted before paying and compared as a difference later, because the payer may owe fees on
    // other requests too.
    const owed = await prepayCount(s, t, 'payer');

    const off = await handOff(orderString, back);
    expect(off.status).toBe(302);
    const gateway = off.headers.get('location')!;
    expect(new URL(gateway, origin).pathname).toBe('/pjserve/sandbox/alipay/gateway.do');

    const page = await cashier(gateway);
    expect(page.res.status).toBe(200);
    // With `default-src 'none'` and no `script-src`, the browser falls back to the default and
    // runs no script at all.
    const csp = page.res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('script-src');
    expect(page.html).not.toContain('<script');
    expect(page.html).toContain(order.tradeNo);
    expect(page.html).toContain(order.totalFee);

    // Giving up ends on a page that says so and leads back to the detail.
    const cancelled = await press(page.order, 'cancel');
    // A 303 makes the browser fetch the next page with GET instead of repeating the POST.
    expect(cancelled.status).toBe(303);
    const quit = new URL(cancelled.headers.get('location')!, origin);
    expect([quit.pathname, quit.searchParams.get('back')]).toEqual([
      '/pjserve/o/alipay/quit',
      new URL(back).href,
    ]);
    const quitHtml = await (await fetch(quit, manual)).text();
    expect(quitHtml).toContain('已取消支付');
    expect(quitHtml).toContain(
      `<a class="back" href="${new URL(back).href.replaceAll('&', '&amp;')}">返回应用</a>`,
    );
    // Cancelling leaves the order open, which is why the same `page.order` can be paid further
    // down.
    expect(await statusOf(order.taId)).toBe('unpaid');

    const messages = () =>
      s.deps.db.selectFrom('messages').selectAll().where('user_id', '=', t.ids.payer).execute();
    // Taken after the cancellation, so the slice below holds just what paying adds.
    const before = (await messages()).length;
    const paid = await press(page.order, 'pay');
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(new URL(back).href);
    // Read straight after the 303 without waiting: the notification has to be handled before the
    // sandbox answers the button.
    expect(await statusOf(order.taId)).toBe('paid');
    const told = (await messages()).slice(before);
    expect(told).toHaveLength(1);
    expect(told[0].origin_id).toBe(requestId);
    expect(await prepayCount(s, t, 'payer')).toBe(owed - 1);

    // Paying again sends another notification, which changes nothing; the hand-off goes straight back.
    expect((await press(page.order, 'pay')).status).toBe(303);
    expect(await messages()).toHaveLength(before + 1);
    // The same signed string as before, but the order is now paid, so the location is the app's
    // address and not the gateway.
    const again = await handOff(orderString, back);
    expect(again.headers.get('location')).toBe(new URL(back).href);
  });

  it('refuses hand-offs of orders it did not sign and returns to foreign addresses', async () => {
    const { requestId, orderString } = await signedOrder();
    const back = `${origin}/#/transdet/{${requestId},,}`;
    // The first two cases spoil the order and keep a good address, the last two do the reverse, so
    // each refusal has a single cause. The amount pattern matches the percent-encoded JSON:
    // `%22%3A%22` stands for `":"`. The old signature stays in place.
    const cases: Array<[string, string, string]> = [
      [
        'a changed order',
        orderString.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01'),
        back,
      ],
      ['an order of another merchant', orderString.replace(/app_id=\d+/, 'app_id=2021000000000009'), back],
      ['a foreign return address', orderString, `https://evil.example/#/transdet/{${requestId},,}`],
      ['a script address', orderString, 'javascript:alert(1)'],
    ];
    for (const [name, order, to] of cases) {
      const res = await handOff(order, to);
      expect(res.status, name).toBe(400);
      // A refusal must not redirect anywhere, not even back to the app.
      expect(res.headers.get('location'), name).toBeNull();
    }
  });

  it('escapes every value it shows and accepts only orders signed with the merchant key', async () => {
    // Goes to the port directly, so that the subject, body and trade number can hold markup of the
    // test's choosing.
    const port = s.deps.ports.alipay!;
    const info = {
      subject: '<script>alert(1)</script>',
      body: '"><img src=x onerror=alert(1)>',
      amount: '1.00',
      tradeNo: 'BL<b>1</b>',
      timeout: '30m',
      notifyUrl: `${origin}/pjserve/o/alipay`,
    };
    const address = port.webPayAddress(info, `${origin}/`, s.now);
    const page = await cashier(address);
    expect(page.res.status).toBe(200);
    // Both halves count: raw markup must be absent, and the escaped text must be present, so a
    // page that merely dropped the value would fail.
    expect(page.html).not.toContain('<script>alert');
    expect(page.html).not.toContain('<img');
    expect(page.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');

    // The pattern needs `=` right after `sign`, so `sign_type` is left alone and only the
    // signature is replaced.
    const forged = address.replace(/sign=[^&]+/, 'sign=AAAA');
    expect((await cashier(forged)).res.status).toBe(400);

    // This server knows no such order and answers "failure": the cashier stays, to pay again.
    const refused = await press(page.order, 'pay');
    expect(refused.status).toBe(502);
    expect(refused.headers.get('location')).toBeNull();
    // The form is still on the page, so the user can press again.
    expect(await refused.text()).toContain('name="order"');
  });
});
