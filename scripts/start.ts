// `npm start`: build the app when dist/ is missing or stale, then serve app and API with demo data.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist', 'index.html');

/** The newest modification time of a file or of anything under a folder; 0 when absent. */
function newest(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

function isStale(): boolean {
  if (!fs.existsSync(built)) return true;
  const sources = Math.max(newest(path.join(root, 'src')), newest(path.join(root, 'index.html')));
  return fs.statSync(built).mtimeMs < sources;
}

function build(): void {
  console.log('building the app (vite build)...');
  const vite = createRequire(import.meta.url).resolve('vite/bin/vite.js');
  const { status } = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (status !== 0) {
    console.error('vite build failed');
    process.exit(status ?? 1);
  }
}

if (isStale()) build();
process.chdir(root);
process.env.BILLORA_DEMO ??= '1';
process.env.PORT ??= '8080';
// The server prints the address it listens on.
await import('../server/src/main');
