// A query compiled once serves every database a process opens: on PostgreSQL runs the second one
// is PostgreSQL, whose SQL differs from SQLite's.
import { afterAll, expect, it } from 'vitest';
import { testConfig } from '../src/config';
import { openConfigured, openDb, type Db } from '../src/db';
import { compiledOnce } from '../src/db/prepared';
import { createUser } from '../src/accounts/users';

/**
 * Defined once for the module and shared by both databases; that sharing is what the test is
 * about.
 */
const mobileOf = compiledOnce((db: Db, id: number) =>
  db.selectFrom('users').select('mobile').where('id', '=', id),
);
const opened: Db[] = [];
afterAll(() => Promise.all(opened.map((db) => db.destroy())));

it('answers from each database in turn, with that database’s own SQL', async () => {
  const sqlite = await openDb(':memory:');
  const configured = await openConfigured(testConfig());
  opened.push(sqlite, configured);
  // The mobiles differ, so an answer from the wrong database shows even when both ids are the same
  // number.
  const ids = [
    (await createUser(sqlite, '13900000001', 'secret1', 0))!,
    (await createUser(configured, '13900000002', 'secret2', 0))!,
  ];
  // The second round asks again after both databases have been used, when a statement kept from
  // the other one could be picked up.
  for (let round = 0; round < 2; round++) {
    expect(await mobileOf(sqlite, ids[0])).toEqual([{ mobile: '13900000001' }]);
    expect(await mobileOf(configured, ids[1])).toEqual([{ mobile: '13900000002' }]);
  }
  // A transaction is a different object from the database it belongs to and must be answered as
  // well.
  await sqlite.transaction().execute(async (trx) => {
    expect(await mobileOf(trx, ids[0])).toEqual([{ mobile: '13900000001' }]);
  });
});
