// `npm run check:server-imports`: the server's import rules (server/.dependency-cruiser.cjs) hold
// on server/src, and they bite: on the planted tree in tests/import-fixture every file marked
// `planted: <rule>` is reported for that rule (a circle counts for each file in it) and nothing
// else is.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const config = path.join('server', '.dependency-cruiser.cjs');
const fixture = path.join('tests', 'import-fixture', 'server', 'src');
const MARK = /planted: ([\w-]+)/;

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
  cycle?: { name: string }[];
}

function cruise(target: string): Violation[] {
  const bin = path.join(root, 'node_modules', '.bin', 'depcruise');
  const run = spawnSync(bin, ['--config', config, '--output-type', 'json', target], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (!run.stdout) {
    console.error(run.stderr);
    process.exit(1);
  }
  return (JSON.parse(run.stdout) as { summary: { violations: Violation[] } }).summary.violations;
}

const describe = (v: Violation) => `${v.rule.name}: ${v.from} → ${v.to}`;
/** The files a violation is about: its importer, and every file of its circle. */
const filesOf = (v: Violation) => [v.from, ...(v.cycle ?? []).map((c) => c.name)];

function filesUnder(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) return filesUnder(rel);
    return e.name.endsWith('.ts') ? [rel] : [];
  });
}

const problems: string[] = [];

for (const v of cruise(path.join('server', 'src'))) problems.push(`server/src breaks ${describe(v)}`);

const planted = new Map<string, string>();
for (const file of filesUnder(fixture)) {
  const rule = MARK.exec(readFileSync(path.join(root, file), 'utf8'))?.[1];
  if (rule) planted.set(file.split(path.sep).join('/'), rule);
}
const found = cruise(fixture);
for (const [file, rule] of planted) {
  if (!found.some((v) => v.rule.name === rule && filesOf(v).includes(file)))
    problems.push(`${file}: ${rule} was not reported`);
}
for (const v of found) {
  if (!filesOf(v).some((file) => planted.get(file) === v.rule.name))
    problems.push(`unexpected in the fixture: ${describe(v)}`);
}

if (problems.length) {
  console.error(`The server's import rules do not hold:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log(`server imports: no violation in server/src; all ${planted.size} planted violations caught`);
