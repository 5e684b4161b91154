// Builds the app with and without the operator console and compares what the phone loads first:
// the entry chunk, the chunks it preloads and the style sheets named by index.html, byte for
// byte, and every other file of the app's own. `tsx scripts/console-bundle.ts` prints the result.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { npx, root } from './dist';

export interface Build {
  /** Files index.html loads at start: their size and SHA-256. */
  initial: Record<string, string>;
  /** The same of every file outside operator/. */
  files: Record<string, string>;
  hasConsole: boolean;
}

function filesOf(dir: string, under = ''): string[] {
  return readdirSync(path.join(dir, under)).flatMap((name) => {
    const rel = path.join(under, name);
    return statSync(path.join(dir, rel)).isDirectory() ? filesOf(dir, rel) : [rel];
  });
}

function fingerprint(file: string): string {
  const bytes = readFileSync(file);
  return `${bytes.length} ${createHash('sha256').update(bytes).digest('hex')}`;
}

function built(outDir: string): Build {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  const initial = Object.fromEntries(named.map((f) => [f, fingerprint(path.join(outDir, f))]));
  const all = filesOf(outDir);
  const files = Object.fromEntries(
    all
      .filter((f) => !f.startsWith(`operator${path.sep}`))
      .map((f) => [f, fingerprint(path.join(outDir, f))]),
  );
  return { initial, files, hasConsole: all.includes(path.join('operator', 'index.html')) };
}

function buildInto(outDir: string, withConsole: boolean): Build {
  const env = { ...process.env, BILLORA_NO_CONSOLE: withConsole ? '0' : '1' };
  const r = spawnSync(npx, ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`);
  return built(outDir);
}

/** Both builds, made in a temporary folder that is removed afterwards. */
export function compareBundles(): { withConsole: Build; without: Build } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'billora-bundle-'));
  try {
    return {
      withConsole: buildInto(path.join(dir, 'with'), true),
      without: buildInto(path.join(dir, 'without'), false),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { withConsole, without } = compareBundles();
  const same = JSON.stringify(withConsole.files) === JSON.stringify(without.files);
  console.log('initial files with the console:   ', withConsole.initial);
  console.log('initial files without the console:', without.initial);
  console.log(same ? 'the app is the same with and without the console' : 'the app differs!');
  process.exit(same && withConsole.hasConsole && !without.hasConsole ? 0 : 1);
}
