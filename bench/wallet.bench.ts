// The wallet query for a user with 10,000 bills, among 60,000 in a file database: median and p99
// time of the signed server call for the first page, later pages, searches and the offerable list.
import { report, timedPage } from './page-timing';
import { OTHERS, OWN, openWallet } from './wallet-data';

const ROUNDS = 200;
const wallet = await openWallet('wallet');
const { app } = wallet;

async function measure(name: string, call: string, extra: object) {
  const times: number[] = [];
  let total = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const fields = { status: 1, page: 0, pagesize: 10, search: '', sort: 1, sortby: '_id', ...extra };
    const page = await timedPage(app, wallet.signed(call, fields), name);
    times.push(page.ms);
    total = page.total ?? 0;
  }
  report(name, times, total);
}

console.log(
  `wallet bench: ${OWN} bills of one user among ${OWN + OTHERS}, seeded in ${wallet.seededMs} ms; ${ROUNDS} calls each`,
);
await measure('first page, not traded', 'bill/my', {});
await measure('first page, all', 'bill/my', { status: 0 });
await measure('page 100, oldest first', 'bill/my', { status: 0, page: 100, sort: 0 });
await measure('search by bank', 'bill/my', { status: 0, search: '宁波' });
await measure('search by bill number', 'bill/my', { status: 0, search: '00000123' });
await measure('search, no match', 'bill/my', { status: 0, search: '没有这张票' });
await measure('offerable, first page', 'bill/cantrans', {});
await wallet.close();
