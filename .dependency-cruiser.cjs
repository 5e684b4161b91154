// The app's layers (npm run check:app-imports). A module may import its own layer and the ones
// below it, never one above; and no import circle anywhere in src/. Tests sit above every layer.
// scripts/import-fixture.ts proves each rule against the planted imports in tests/import-fixture.
const FEATURES = 'account|wallet|market|requests|detail|records|messages|company|payment|tools';

/** Bottom first. A module belongs to the first layer whose pattern it matches. */
const LAYERS = [
  ['wire', '^src/protocol/wire/'],
  ['ports', '^src/(platform|ui)/'],
  ['protocol', '^src/protocol/'],
  ['shell', '^src/shell/'],
  // A shared page part serves every screen and imports none of them.
  ['shared parts', '^src/components/'],
  ['features', `^src/(${FEATURES})/`],
  ['main', '^src/(main\\.ts|screens\\.ts|App\\.vue|boot/)'],
];

const TESTS = '\\.test\\.ts$|\\.fixture\\.ts$';
/** Test support, with the memory adapters and the screen table: for tests only. */
const TESTING = '^src/testing/';
/** Files any layer may use and that use nothing. */
const LEAVES = '^src/(styles|assets)/';

const either = (patterns) => patterns.map((p) => `(${p})`).join('|');

const upward = LAYERS.slice(0, -1).map(([name, pattern], i) => {
  const atOrBelow = LAYERS.slice(0, i + 1).map(([, p]) => p);
  const above = LAYERS.slice(i + 1).map(([, p]) => p);
  return {
    name: `no-upward-from-${name.replace(' ', '-')}`,
    comment: `${name} may not import ${LAYERS.slice(i + 1)
      .map(([n]) => n)
      .join(', ')}`,
    severity: 'error',
    from: { path: pattern, pathNot: either([...atOrBelow.slice(0, i), TESTS]) },
    to: { path: either(above), pathNot: either(atOrBelow) },
  };
});

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-test-support-in-the-app',
      comment: 'Only tests use the test harness.',
      severity: 'error',
      from: { path: '^src/', pathNot: either([TESTS, TESTING]) },
      to: { path: TESTING },
    },
    {
      name: 'no-module-outside-a-layer',
      comment: 'Every folder under src/ belongs to a layer.',
      severity: 'error',
      from: { path: '^src/', pathNot: either([...LAYERS.map(([, p]) => p), TESTS, TESTING, LEAVES]) },
      to: {},
    },
    {
      name: 'no-circular',
      comment: 'An import circle ties its modules into one: neither can change, load or be tested alone.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    includeOnly: '^src/',
    // Type-only imports tie layers together too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
};
