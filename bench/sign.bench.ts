// Cost of signing one call: getUrl on a realistic 8-field record (sorting, HMAC, address).
import { CredentialResource } from '../src/protocol/client';
import type { HttpPort } from '../src/platform/ports';

/**
 * An even number of batches, so median() averages the two middle values, the 100th and 101th of
 * 200.
 */
const BATCHES = 200;
const CALLS_PER_BATCH = 200;

/**
 * Answers a failure to whatever is sent. The bench only calls getUrl and reads no reply.
 */
const idleHttp: HttpPort = { send: async () => ({ ok: false, error: 'unused' }) };
const session = { currentUser: { token: 'a1b2c3d4e5f6a7b8', secret: 'f0e1d2c3b4a59687f0e1d2c3b4a59687' } };
const credential = new CredentialResource(idleHttp, { now: () => Date.now() }, session, 'b');

function record(i: number) {
  return {
    ids: ['1024', '1025', String(i)],
    req: '2>500',
    valdays: 7,
    guarantee: '1',
    type: 'money',
    address: '38',
    counts: 3,
    orderType: '承兑汇票 上海',
  };
}

/**
 * Sorts a copy, so perCall keeps its order. An empty list would give NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const address = 'https://api.example.cn/pjserve/api/trans/money';
for (let i = 0; i < 2000; i++) credential.getUrl(address, record(i)); // warm-up

const perCall: number[] = [];
for (let b = 0; b < BATCHES; b++) {
  // Built before the clock starts, so making the records is not counted as signing.
  const records = Array.from({ length: CALLS_PER_BATCH }, (_, i) => record(i));
  const start = process.hrtime.bigint();
  for (const r of records) credential.getUrl(address, r);
  // Nanoseconds to microseconds, then per call: a batch of 4,000,000 ns is 4,000 µs, or 20 µs for
  // each of its 200 calls.
  perCall.push(Number(process.hrtime.bigint() - start) / 1000 / CALLS_PER_BATCH);
}

console.log(
  `sign: median ${median(perCall).toFixed(2)} µs per signed call (getUrl, 8 fields, ${BATCHES}×${CALLS_PER_BATCH} calls)`,
);
