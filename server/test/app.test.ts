// The app as one plugin: its signature check covers every API route, its refusals cover every
// unknown address, and the built app is served beside the API.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UrlReferenceService } from '../../src/protocol/urls';
import { answerUnreadable, UNSIGNED } from '../src/app';
import { API, startServer, type TestServer } from './signing';

let s: TestServer;
let site: string;
beforeAll(async () => {
  // The page is written before the server starts, so the directory it is given already has its
  // index.
  site = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-site-'));
  fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Billora</title>');
  s = await startServer({ staticDir: site });
  await s.app.ready();
});
afterAll(async () => {
  // The app closes first, so it is no longer serving from the directory when that is removed.
  await s.app.close();
  fs.rmSync(site, { recursive: true, force: true });
});

describe('the app plugin', () => {
  it('refuses an unsigned call on every API route the app knows, but the five unsigned ones', async () => {
    const urls = new UrlReferenceService({ SERVER_BASE_URL: API, SERVER_OPEN_URL: '/pjserve/' });
    // The addresses come from the client's own URL table, so a route added there is covered
    // without touching this test. Values that are not strings or lie outside the API are dropped,
    // and the set removes duplicates.
    const addresses = new Set(
      Object.values(urls).filter((a): a is string => typeof a === 'string' && a.startsWith(API)),
    );
    const signed: string[] = [];
    const unsigned: string[] = [];
    for (const url of addresses) {
      for (const method of ['GET', 'POST'] as const) {
        // Pairs of method and address without a route are skipped, as they would get the 404
        // envelope and not the signature refusal.
        if (!s.app.hasRoute({ method, url })) continue;
        const res = await s.app.inject({
          method,
          url: `${url}?sequence=${s.now}`,
          headers: { 'content-type': 'application/json' },
          payload: method === 'POST' ? '{}' : undefined,
        });
        const { desc } = res.json();
        const name = url.slice(API.length);
        if (UNSIGNED.has(name)) {
          unsigned.push(name);
          // An empty body may still be refused for its missing fields, so only the signature
          // refusal is ruled out here.
          expect(desc, name).not.toBe('请求未签名');
        } else {
          signed.push(`${method} ${name}`);
          expect(desc, `${method} ${name}`).toBe('请求未签名');
        }
      }
    }
    // Equal sorted lists mean that each unsigned name has a route, and under one method only: a
    // name answering both GET and POST would appear twice.
    expect(unsigned.sort()).toEqual([...UNSIGNED].sort());
    // These two show that the loop really reached signed routes of both methods.
    expect(signed).toContain('POST trans/accept');
    expect(signed).toContain('GET resource/down');
  });

  it('answers an unknown API address with an envelope, any other with plain text', async () => {
    const api = await s.app.inject({ method: 'GET', url: `${API}trans/nothing` });
    expect([api.statusCode, api.json()]).toEqual([404, { result: -4, desc: '没有这个接口', obj: null }]);
    const other = await s.app.inject({ method: 'GET', url: '/nothing/here' });
    expect([other.statusCode, other.body]).toEqual([404, 'Not found']);
  });

  it('serves the built app at "/" without a signature', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Billora</title>');
  });
});

describe('bytes that are no request', () => {
  /** A connection as the handler sees it, with what was done to it. */
  function connection(bytesWritten: number) {
    // Collects the calls in order, so a test can check that the answer was written before the
    // connection was destroyed.
    const done: string[] = [];
    const socket = {
      destroyed: false,
      writable: true,
      bytesWritten,
      // Only the status line is kept; the headers and body after the first line break are not
      // compared.
      write: (text: string) => done.push(`write ${text.split('\r\n', 1)[0]}`),
      end: () => done.push('end'),
      destroy: () => done.push('destroy'),
    };
    return { socket: socket as unknown as Duplex, done };
  }
  const error = (code: string) => Object.assign(new Error(code), { code });

  // The byte count decides whether an answer may still be written. With 0 bytes sent, a status
  // line is the first thing the client reads. With 120 sent, another one would look like a second
  // response, so the connection is just ended.
  it.each([
    [
      'a fresh connection is answered 400',
      0,
      'HPE_INVALID_METHOD',
      ['write HTTP/1.1 400 Bad Request', 'destroy'],
    ],
    [
      'a timeout is answered 408',
      0,
      'ERR_HTTP_REQUEST_TIMEOUT',
      ['write HTTP/1.1 408 Request Timeout', 'destroy'],
    ],
    // The bytes of a body sent without its length, after its request was answered.
    ['an answered connection is only closed', 120, 'HPE_INVALID_METHOD', ['end']],
    ['a reset connection is left alone', 0, 'ECONNRESET', []],
  ])('%s', (_name, bytesWritten, code, expected) => {
    const { socket, done } = connection(bytesWritten);
    answerUnreadable(error(code), socket);
    expect(done).toEqual(expected);
  });
});
