// Two API nodes on one PostgreSQL database, each listening on its own connection.
import { pgUrl, postgres, twoNodes } from './nodes-suite';

twoNodes(
  'PostgreSQL and LISTEN/NOTIFY',
  postgres,
  !pgUrl && 'set BILLORA_TEST_DATABASE_URL to run on PostgreSQL',
  true,
);
