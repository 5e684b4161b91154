// Security headers on everything the server sends: the app, its files, API answers, refusals.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from './signing';

let s: TestServer;
let dir: string;
beforeAll(async () => {
  // mkdtempSync adds a random suffix, so parallel runs never share a directory.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><script type="module" src="./assets/a.js"></script>',
  );
  // The script has to exist on disk: the '/assets/a.js' row asks for a real file, while
  // '/missing.png' asks for one that was never written.
  fs.writeFileSync(path.join(dir, 'assets', 'a.js'), 'console.log(1)');
  s = await startServer({ staticDir: dir });
});
// The server goes first, because it serves its files out of the directory removed next.
afterAll(async () => {
  await s.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it.each([
  // [what, method, address, the policy's default source]
  ['the app page', 'GET', '/', "'self'"],
  ['a file of the app', 'GET', '/assets/a.js', "'self'"],
  ['an unknown file', 'GET', '/missing.png', "'self'"],
  ['an unknown API path', 'POST', '/pjserve/api/nothing/here', "'self'"],
  // Answers are data: they may load nothing at all.
  ['an API answer', 'GET', '/pjserve/api/trans/market?sequence=1', "'none'"],
  ['a refused signature', 'GET', '/pjserve/api/profile/my?sequence=1', "'none'"],
  ["an operator's answer", 'GET', '/pjserve/operator/session', "'none'"],
] as const)('%s carries the security headers', async (_name, method, url, defaultSrc) => {
  const res = await s.app.inject({ method, url });
  // A missing header becomes the text "undefined", which fails the default-src check below instead
  // of slipping through the "not unsafe-inline" one.
  const csp = String(res.headers['content-security-policy']);
  expect(csp).toContain(`default-src ${defaultSrc}`);
  // Under default-src 'none' scripts and objects are already shut out, since both directives fall
  // back to default-src. Only the 'self' pages must narrow them by name.
  if (defaultSrc === "'self'") {
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
  }
  expect(csp).not.toContain('unsafe-inline');
  // frame-ancestors does not fall back to default-src, so even a 'none' policy has to state it.
  expect(csp).toContain("frame-ancestors 'none'");
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['referrer-policy']).toBe('no-referrer');
  expect(res.headers['x-frame-options']).toBe('DENY');
  expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
});

it.each([
  ['the payment notification', 'POST', '/pjserve/o/alipay', 'text/plain', "'self'"],
  // A server-rendered page keeps its own stricter policy.
  ['the web payment hand-off', 'GET', '/pjserve/o/alipay/wap?order=x&back=y', 'text/html', "'none'"],
] as const)('%s carries them too', async (_name, method, url, type, defaultSrc) => {
  // Only the POST row carries a form body; for GET the spread of false adds nothing.
  const res = await s.app.inject({
    method,
    url,
    ...(method === 'POST' && {
      payload: 'trade_status=TRADE_SUCCESS',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }),
  });
  // The content type is checked first, so that a JSON refusal or the app page cannot pass for the
  // expected answer.
  expect(String(res.headers['content-type'])).toContain(type);
  const csp = String(res.headers['content-security-policy']);
  expect(csp).toContain(`default-src ${defaultSrc}`);
  expect(csp).not.toContain('unsafe-inline');
  expect(csp).toContain("frame-ancestors 'none'");
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['referrer-policy']).toBe('no-referrer');
  expect(res.headers['x-frame-options']).toBe('DENY');
});
