// Proves the import rules bite: cruises the small tree in tests/import-fixture with the rules of
// .dependency-cruiser.cjs, and fails unless each import marked `planted: <rule>` is reported under
// that rule and nothing else is. Imports left unmarked there are the allowed kinds.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { cruise, type ICruiseResult, type IForbiddenRuleType } from 'dependency-cruiser';

const root = path.resolve(import.meta.dirname, '..');
const fixture = path.join(root, 'tests', 'import-fixture');
const MARK = /from '([^']+)';.*planted: ([\w-]+)/;

const config = createRequire(import.meta.url)(path.join(root, '.dependency-cruiser.cjs')) as {
  forbidden: IForbiddenRuleType[];
  options: Record<string, unknown>;
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return filesUnder(full);
    return e.name.endsWith('.ts') ? [full] : [];
  });
}

const key = (rule: string, from: string, to: string) => `${rule}: ${from} → ${to}`;

/** Every marked import as "rule: from → to", with paths as the cruise names them. */
function plantedImports(): Set<string> {
  const planted = new Set<string>();
  for (const file of filesUnder(path.join(fixture, 'src'))) {
    const from = path.relative(fixture, file);
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      const m = MARK.exec(line);
      if (m) planted.add(key(m[2], from, `${path.join(path.dirname(from), m[1])}.ts`));
    }
  }
  return planted;
}

// The fixture's imports are all relative: the app's tsconfig has nothing to add there.
const { tsConfig: _ignored, ...options } = config.options;
const result = await cruise(['src'], {
  ...options,
  baseDir: fixture,
  validate: true,
  ruleSet: { forbidden: config.forbidden },
});
const output = result.output as ICruiseResult;
/** A circle is reported once, at one of its imports: it counts for each import along it. */
const reported = new Set(
  output.summary.violations.flatMap((v) => {
    const along = [v.from, ...(v.cycle ?? []).map((c) => c.name)];
    const steps = v.cycle ? along.slice(1).map((to, i) => [along[i], to]) : [[v.from, v.to]];
    return steps.map(([from, to]) => key(v.rule.name, from, to));
  }),
);
const planted = plantedImports();

const problems = [
  ...[...planted].filter((p) => !reported.has(p)).map((p) => `not reported: ${p}`),
  ...[...reported].filter((r) => !planted.has(r)).map((r) => `unexpected: ${r}`),
];
const rules = new Set([...planted].map((p) => p.split(':')[0]));
const unproven = config.forbidden.map((r) => r.name).filter((name) => name && !rules.has(name));
problems.push(...unproven.map((name) => `no planted import proves ${name}`));

if (problems.length) {
  console.error(`The import rules do not hold:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log(`import fixture: all ${planted.size} planted imports rejected, under ${rules.size} rules`);
