// `npm run test:e2e`: finds Chromium, builds the app when dist/ is missing or stale, runs the journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { CHROMIUM_HINT, findChromium } from '../e2e/chromium';

const root = path.resolve(import.meta.dirname, '..');
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

function newestMtime(file: string): number {
  if (!existsSync(file)) return 0;
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(file).reduce((m, name) => Math.max(m, newestMtime(path.join(file, name))), stat.mtimeMs);
}

function distIsStale(): boolean {
  const built = path.join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
  return sources > statSync(built).mtimeMs;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): number {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  return r.status ?? 1;
}

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HINT);
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (distIsStale()) {
  const code = run(npx, ['vite', 'build'], { ...env, VITE_TOUCH_EMULATOR: '1' });
  if (code !== 0) process.exit(code);
}
process.exit(run(npx, ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], env));
