// A kept market page goes out as made once, compressed for clients that take it so.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryString } from '../../src/protocol/client';
import { API, startServer, type TestServer } from './signing';
import { Trading } from './trading-fixture';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
  const trading = new Trading(s);
  const trader = await trading.trader();
  // Six requests give the page enough repeated text to compress well; the size check below relies
  // on that.
  for (let i = 0; i < 6; i++) await trading.request(trader);
});
afterAll(() => s.app.close());

const market = (headers: Record<string, string>, pagesize = 10) =>
  s.app.inject({
    method: 'GET',
    url: `${API}trans/market?${queryString({ index: 2, page: 0, pagesize, sequence: s.now })}`,
    headers,
  });

const decoded: Record<string, (b: Buffer) => Buffer> = {
  gzip: (b) => zlib.gunzipSync(b),
  br: (b) => zlib.brotliDecompressSync(b),
};

describe('a market page', () => {
  // "gzip;q=0" names gzip only to refuse it, so looking for the word in the header is not enough.
  // Where both are accepted, br is preferred to gzip.
  it.each([
    // [what the client accepts, the encoding it gets or none]
    ['nothing said', '', undefined],
    ['gzip', 'gzip', 'gzip'],
    ['what a browser says over https', 'gzip, deflate, br', 'br'],
    ['gzip refused', 'gzip;q=0', undefined],
    ['only what the server does not do', 'deflate', undefined],
  ])('with %s: %s', async (_name, accepted, encoding) => {
    // The uncompressed page is the reference: whatever the encoding, the decoded body must equal
    // it exactly.
    const plain = await market({});
    expect(plain.json()).toMatchObject({ result: 1, obj: { totalElements: 6 } });
    const res = await market(accepted ? { 'accept-encoding': accepted } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on plain replies too. Without it a shared cache could hand a compressed body to a
    // client that did not accept one.
    expect(res.headers['vary']).toBe('accept-encoding');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = encoding ? decoded[encoding](res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(plain.body);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it('too small to gain from it goes plain', async () => {
    // A page of one request is short, so it stays plain although the client accepts gzip.
    const res = await market({ 'accept-encoding': 'gzip' }, 1);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ result: 1, obj: { content: [{}] } });
  });
});
