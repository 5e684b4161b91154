// Compiles the server to JavaScript for a plain `node` start (`npm run start:prod`): one ES module
// bundle of our own code, the wire modules it shares with the app included, beside the plain
// JavaScript recognition process and worker; packages stay in node_modules, loaded as installed.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
export const SERVER_OUT = path.join(root, 'dist-server');

await build({
  absWorkingDir: root,
  entryPoints: { main: 'server/src/main.ts' },
  outdir: SERVER_OUT,
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
});
// The recognition process and its worker threads load their files by their address beside the
// module that starts them.
for (const file of ['recognition-host.mjs', 'recognition-worker.mjs'])
  fs.copyFileSync(path.join(root, 'server/src/ports', file), path.join(SERVER_OUT, file));
console.log(`server compiled into ${path.relative(root, SERVER_OUT)}/`);
