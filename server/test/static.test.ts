/*
 * Serves a small imitation of a Vite build from a temporary folder and checks compression, cache
 * headers and revalidation. The folder and the app are made once and shared, which works because
 * the tests only read them. `FILES` is both the source of the folder and the expected content:
 * replies are decompressed and compared with it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig } from '../src/config';
import { precompress } from '../src/static';
import type { FastifyInstance } from 'fastify';

/** A build as Vite leaves it: a page naming hashed assets, and an unhashed public file. */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><script type="module" src="./assets/index-AbC12_-9.js"></script>${' '.repeat(2000)}`,
  'assets/index-AbC12_-9.js': `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i, text: '集市' })))};`,
  'assets/index-AbC12_-9.css': `.row { color: #e83a3a; }\n`.repeat(100),
  'assets/logo-Zx81Qq0P.png': 'not really a picture, but never compressed',
  'icon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`,
  'tiny.txt': 'small',
};

let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-static-'));
  for (const [name, text] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // Must run after the files are written and before late.json is added, since that file stands for
  // one without precompressed twins.
  await precompress(dir);
  // A file added after the build step has no twins and goes compressed all the same.
  fs.writeFileSync(path.join(dir, 'late.json'), JSON.stringify({ late: 'x'.repeat(3000) }));
  ({ app } = await buildApp(testConfig({ staticDir: dir })));
});
afterAll(async () => {
  // The app is closed first, so that it no longer serves from the folder when that is removed.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Keyed by the content-encoding of a reply; `identity` stands for a reply without that header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (b) => b,
};

describe('the built app', () => {
  it('writes compressed twins of the text files the build made, and of no picture or tiny file', () => {
    const twins = fs
      .readdirSync(dir, { recursive: true })
      .map(String)
      .filter((f) => /\.(br|gz)$/.test(f))
      .sort();
    // Four files give eight twins. The logo is left out for its type and tiny.txt for its size, at
    // five bytes.
    expect(twins).toEqual(
      ['assets/index-AbC12_-9.css', 'assets/index-AbC12_-9.js', 'icon.svg', 'index.html']
        .flatMap((f) => [`${f}.br`, `${f}.gz`])
        .sort(),
    );
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'index.html.br'))).toString()).toBe(
      FILES['index.html'],
    );
  });

  // Columns: address, accept-encoding, expected encoding, expected caching. Brotli wins wherever
  // the client takes it, even when listed last. Names with a hash may be cached for good, because
  // changed content gets a new name; the others keep their name and must be checked again.
  it.each([
    ['/assets/index-AbC12_-9.js', 'br, gzip', 'br', 'immutable'],
    ['/assets/index-AbC12_-9.js', 'gzip', 'gzip', 'immutable'],
    ['/assets/index-AbC12_-9.js', '', 'identity', 'immutable'],
    ['/assets/index-AbC12_-9.css', 'gzip, deflate, br', 'br', 'immutable'],
    ['/', 'gzip, deflate, br', 'br', 'revalidate'],
    ['/index.html', 'gzip', 'gzip', 'revalidate'],
    ['/icon.svg', 'br', 'br', 'revalidate'],
    ['/late.json', 'gzip', 'gzip', 'revalidate'],
    ['/assets/logo-Zx81Qq0P.png', 'br', 'identity', 'immutable'],
  ])('sends %s to a client accepting "%s" as %s, cached %s', async (url, accepts, encoding, caching) => {
    // An empty `accepts` sends no accept-encoding header at all, which must give the plain file.
    const res = await app.inject({
      method: 'GET',
      url,
      headers: accepts ? { 'accept-encoding': accepts } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    const name = url === '/' ? 'index.html' : url.slice(1);
    // late.json is not in `FILES`, so its expected text is read from the disk.
    const original = FILES[name] ?? fs.readFileSync(path.join(dir, name), 'utf8');
    // Uses the raw bytes, because compressed data read as text would be damaged before decoding.
    expect(decode[encoding](res.rawPayload).toString()).toBe(original);
    // 31536000 seconds are 365 days. `no-cache` still lets a client store the file but makes it
    // ask before each use.
    expect(res.headers['cache-control']).toBe(
      caching === 'immutable' ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    // Without Vary a shared cache could hand a Brotli copy to a client that cannot read it. It is
    // expected even on the logo, which goes out uncompressed.
    if (accepts) expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('answers a check of the unchanged page with 304', async () => {
    // Both requests accept the same encoding, so the etag sent back belongs to the same form of
    // the page.
    const headers = { 'accept-encoding': 'br' };
    const first = await app.inject({ method: 'GET', url: '/', headers });
    expect(first.headers.etag).toBeTruthy();
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('leaves the API replies uncompressed', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `/pjserve/api/trans/market?sequence=1&index=2&page=0&pagesize=50`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.json()).toMatchObject({ result: 1 });
    // The client offers both encodings here too, so a missing header means the server chose not to
    // compress.
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
