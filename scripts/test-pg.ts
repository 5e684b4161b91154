// `npm run test:pg`: the server and contract suites on PostgreSQL. Each test server copies a
// migrated template database of its own; few workers keep the connections under the server's limit.
import { npx, run } from './dist';

const url = process.env.BILLORA_TEST_DATABASE_URL;
if (!url || !/^postgres(ql)?:\/\//.test(url)) {
  console.error(
    'npm run test:pg needs BILLORA_TEST_DATABASE_URL, a database whose role may create databases,\n' +
      'e.g. BILLORA_TEST_DATABASE_URL=postgres://billora:billora@127.0.0.1:5432/billora npm run test:pg',
  );
  process.exit(1);
}
process.exit(
  run(
    npx,
    ['vitest', 'run', '--project', 'server-pg', '--maxWorkers=6', ...process.argv.slice(2)],
    process.env,
  ),
);
