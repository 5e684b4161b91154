// The server's import rules, checked by `npm run check:server-imports` (scripts/server-imports.ts),
// which also proves on tests/import-fixture that each rule catches what it forbids. Paths match
// wherever a `server/src/` tree sits, so the fixture's planted tree is judged like the real one.
const SERVER = '(^|/)server/src/';
const ROUTE_MODULE = `${SERVER}routes/[^/]+\\.ts$`;

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle ties modules that should depend one way.',
      from: { path: SERVER },
      to: { circular: true },
    },
    {
      name: 'no-route-to-route',
      severity: 'error',
      comment:
        'A route module imports no other route module: what two of them share goes to routes/shared or to a domain module. Only routes/index.ts loads them all.',
      from: { path: ROUTE_MODULE, pathNot: `${SERVER}routes/index\\.ts$` },
      to: { path: ROUTE_MODULE },
    },
    {
      name: 'no-domain-to-routes',
      severity: 'error',
      comment: 'Domain rules, the database and the ports know nothing of HTTP routes.',
      from: { path: SERVER, pathNot: [`${SERVER}routes/`, `${SERVER}app\\.ts$`, `${SERVER}sandbox/`] },
      to: { path: `${SERVER}routes/` },
    },
    {
      name: 'server-uses-only-shared-app-code',
      severity: 'error',
      comment:
        'From the app the server takes only what both sides share: the wire modules, the digest and the mail address rule.',
      from: { path: SERVER },
      to: {
        path: '(^|/)src/',
        pathNot: [SERVER, '(^|/)src/protocol/(wire/|digest\\.ts$|company-email\\.ts$)'],
      },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: `${__dirname}/tsconfig.json` },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
  },
};
