// Runs every bench/*.bench.ts in turn, each in its own process, and fails if any of them fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const file of files) {
  const { status } = spawnSync(tsx, [join(here, file)], { stdio: 'inherit' });
  if (status !== 0) {
    failed++;
    console.log(`${file}: failed (exit ${status ?? 'signal'})`);
  }
}
process.exitCode = failed ? 1 : 0;
