// Proves the layer rule bites: lints the planted violations in tests/lint-fixture as if they sat
// under src/, and fails unless each marked line is reported with its rule and nothing else is.
// The same texts linted as an adapter, the UI port or a test must draw no layer error at all.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';

const root = path.resolve(import.meta.dirname, '..');
const fixture = path.join(root, 'tests', 'lint-fixture');
const LAYER_RULES = new Set([
  'no-restricted-imports',
  'no-restricted-syntax',
  'no-restricted-globals',
  'no-restricted-properties',
]);
const MARK = /planted: ([\w-]+)/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return filesUnder(full);
    return e.name.endsWith('.ts') ? [full] : [];
  });
}

/** Line number → the rule its mark names. */
function marks(text: string): Map<number, string> {
  const found = new Map<number, string>();
  text.split('\n').forEach((line, i) => {
    const m = MARK.exec(line);
    if (m) found.set(i + 1, m[1]);
  });
  return found;
}

const eslint = new ESLint({ cwd: root });
const problems: string[] = [];
let planted = 0;

async function lintAs(text: string, virtual: string): Promise<Map<number, string[]>> {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, virtual) });
  const byLine = new Map<number, string[]>();
  for (const m of result.messages) {
    const rule = m.ruleId ?? `fatal: ${m.message}`;
    byLine.set(m.line, [...(byLine.get(m.line) ?? []), rule]);
  }
  return byLine;
}

for (const file of filesUnder(fixture)) {
  const rel = path.relative(fixture, file);
  const text = readFileSync(file, 'utf8');
  const expected = marks(text);
  planted += expected.size;
  if (expected.size === 0) problems.push(`${rel}: plants nothing`);

  const asLogic = path.join('src', rel);
  const reported = await lintAs(text, asLogic);
  for (const [line, rule] of expected) {
    if (!reported.get(line)?.includes(rule)) problems.push(`${asLogic}:${line}: ${rule} was not reported`);
  }
  for (const [line, rules] of reported) {
    const stray = rules.filter((r) => r !== expected.get(line));
    if (stray.length) problems.push(`${asLogic}:${line}: unexpected ${stray.join(', ')}`);
  }

  const base = path.basename(rel, '.ts');
  for (const exempt of [
    `src/platform/web/${base}.ts`,
    `src/ui/${base}.ts`,
    `src/${rel.replace(/\.ts$/, '.test.ts')}`,
  ]) {
    for (const [line, rules] of await lintAs(text, exempt)) {
      const layer = rules.filter((r) => LAYER_RULES.has(r));
      if (layer.length) problems.push(`${exempt}:${line}: ${layer.join(', ')} must not apply here`);
    }
  }
}

if (problems.length) {
  console.error(`The layer rule does not hold:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log(`lint fixture: all ${planted} planted violations rejected`);
