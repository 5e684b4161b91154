// The built app at "/". Files whose names carry a content hash never change, so browsers keep
// them for good; the page that names them (index.html) and the unhashed files are checked on
// every load. Everything goes compressed: from the .br/.gz twins written after the build, or
// compressed as it goes out where the build left none.
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Vite names its output `assets/<name>-<8-character hash>.<ext>` (the console's under `operator/`). */
const HASHED = /^(?:operator\/)?assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const TWIN = /\.(?:br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The Cache-Control of a built file, by its path inside the build (a twin counts as its original). */
export function cacheControlOf(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/').replace(TWIN, '');
  return HASHED.test(file) ? IMMUTABLE : REVALIDATE;
}

export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  // Its own scope: the compression of files on the fly must not reach the API's replies.
  await app.register(async (scope) => {
    await scope.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) =>
        void reply.header('cache-control', cacheControlOf(path.relative(root, file))),
    });
  });
}

/** What compresses well: text, markup, scripts, styles and uncompressed fonts. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map|ttf|otf|eot)$/i;
/** Below this the headers outweigh the saving. */
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Writes a .br and a .gz twin, at the strongest settings, beside every compressible built file. */
export async function precompress(
  dir: string,
): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  for (const file of files) {
    const data = await fs.readFile(file);
    if (data.length < MIN_BYTES) continue;
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < data.length) await fs.writeFile(`${file}.br`, br);
    if (gz.length < data.length) await fs.writeFile(`${file}.gz`, gz);
    totals.files++;
    totals.bytes += data.length;
    totals.brotliBytes += Math.min(br.length, data.length);
  }
  return totals;
}
