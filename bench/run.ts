// Runs every bench/*.bench.ts in turn, each in its own process, and fails if any of them fails.
// Every line that states a goal is repeated at the end, so one run's rows read as one table.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const GOAL = /\bgoal\b/;

/** Runs one bench, passing its output through; its exit status and the lines that state a goal. */
function runBench(file: string): Promise<{ status: number | null; goals: string[] }> {
  return new Promise((resolve) => {
    const child = spawn(tsx, [join(here, file)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const goals: string[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      if (GOAL.test(line)) goals.push(line);
    });
    child.on('close', (status) => resolve({ status, goals }));
  });
}

let failed = 0;
const summary: string[] = [];
for (const file of files) {
  const { status, goals } = await runBench(file);
  summary.push(...goals.map((line) => `${file.replace('.bench.ts', '')}: ${line.trim()}`));
  if (status !== 0) {
    failed++;
    console.log(`${file}: failed (exit ${status ?? 'signal'})`);
  }
}
if (summary.length) console.log(`\nGoals, as measured in this run:\n${summary.join('\n')}`);
process.exitCode = failed ? 1 : 0;
