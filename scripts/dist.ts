// The browser build that `npm start` and the journeys serve: rebuilt when missing or older than
// its sources. It carries the touch emulator, so Vant's gestures also work with a mouse.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { precompress } from '../server/src/static';

export const root = path.resolve(import.meta.dirname, '..');
const SOURCES = [
  'src',
  'public',
  'index.html',
  'operator',
  'vite.config.ts',
  'vite.operator.config.ts',
  'package.json',
  'package-lock.json',
];

function newestMtime(file: string): number {
  if (!existsSync(file)) return 0;
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(file).reduce((m, name) => Math.max(m, newestMtime(path.join(file, name))), stat.mtimeMs);
}

export function distIsStale(): boolean {
  const built = path.join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
  return sources > statSync(built).mtimeMs;
}

export function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  return r.status ?? 1;
}

export const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/**
 * Builds dist/ when stale, with compressed twins of its files for the server to send; the exit
 * code of the build (0 when nothing was to do).
 */
export async function ensureDist(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  if (!distIsStale()) return 0;
  console.log('building the app (vite build)...');
  const status = run(npx, ['vite', 'build'], { ...env, VITE_TOUCH_EMULATOR: '1' });
  if (status !== 0) return status;
  const { files, bytes, brotliBytes } = await precompress(path.join(root, 'dist'));
  console.log(`compressed ${files} files: ${kb(bytes)} → ${kb(brotliBytes)} (brotli)`);
  return 0;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
