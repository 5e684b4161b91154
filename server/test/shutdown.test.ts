// A graceful stop during a burst of trades: every write the server acknowledged is in the
// database afterwards, and every open live stream was told to reconnect before it ended.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, expect, it } from 'vitest';
import { drain } from '../src/operations/shutdown';
import { signQuery, startServer } from './signing';
import { SseStream } from './sse';
import { Trading, type Trader } from './trading-fixture';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-stop-'));
const dbFile = path.join(dataDir, 'billora.sqlite');
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const TRADERS = 10;
const PER_TRADER = 18;

it('loses no acknowledged write and hands every open stream over', async () => {
  const failures: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      failures.push(String(chunk));
      done();
    },
  });
  const s = await startServer({ dataDir, dbFile }, { logStream });
  const t = new Trading(s);
  const traders: Array<Trader & { bills: string[] }> = [];
  for (let i = 0; i < TRADERS; i++) {
    const trader = await t.trader();
    traders.push({ ...trader, bills: (await t.bills(trader, PER_TRADER)).split(',') });
  }
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}/pjserve/api/`;

  const streams = await Promise.all(
    traders.map(async (tr) => {
      s.advance(1);
      const st = await new SseStream().open(`${base}msg/live?${signQuery({ after: '' }, tr.keys, s.now)}`);
      await st.waitFor(1);
      return st;
    }),
  );
  expect(streams.map((st) => st.events[0]?.event)).toEqual(traders.map(() => 'ready'));

  // Every trader offers each of his bills for cash, one after another as one phone does, all
  // traders at once.
  const offer = (tr: (typeof traders)[number], bill: string) => {
    s.advance(1);
    const fields = {
      req: '',
      valdays: '3',
      guarantee: '0',
      type: '0',
      address: tr.address,
      ids: bill,
      orderType: '1',
    };
    return `${base}trans/money?${signQuery(fields, tr.keys, s.now)}`;
  };
  let answered = 0;
  let stopping: Promise<void> | null = null;
  const send = async (url: string) => {
    try {
      const res = await fetch(url, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      });
      const text = await res.text();
      // Stop once part of the burst is answered, with the rest in flight or still to come.
      if (++answered === 40) stopping = drain(s.app, s.deps);
      return { status: res.status, body: text };
    } catch {
      return { status: 0, body: '' };
    }
  };
  const replies = (
    await Promise.all(
      traders.map(async (tr) => {
        const mine = [];
        for (const bill of tr.bills) mine.push(await send(offer(tr, bill)));
        return mine;
      }),
    )
  ).flat();
  await stopping;
  expect(stopping).not.toBeNull();

  const acknowledged = replies
    .filter((r) => r.status === 200 && (JSON.parse(r.body) as { result: number }).result === 1)
    .map((r) => Number((JSON.parse(r.body) as { obj: string }).obj));
  // Those answered before the stop, and those in flight at it (the rest never got in).
  expect(acknowledged.length).toBeGreaterThanOrEqual(40);
  // The stop itself fails nothing: the only failures are PostgreSQL's serialization conflicts
  // among the burst's own writes, which a busy burst has with or without a stop.
  expect(replies.filter((r) => ![0, 200, 503].includes(r.status)).map((r) => r.status)).toEqual(
    failures.map(() => 500),
  );
  expect(failures.filter((line) => !line.includes('could not serialize access'))).toEqual([]);

  for (const st of streams) await st.waitFor(2);
  expect(streams.map((st) => [st.events.at(-1)?.event, st.ended])).toEqual(
    traders.map(() => ['reconnect', true]),
  );

  const again = await startServer({ dataDir, dbFile });
  try {
    const kept = await again.deps.db
      .selectFrom('requests')
      .select('id')
      .where('id', 'in', acknowledged)
      .execute();
    expect(kept.length).toBe(acknowledged.length);
    // Requests in flight were finished and answered: nothing was written that went unanswered.
    const all = await again.deps.db.selectFrom('requests').select('id').execute();
    expect(all.length).toBe(acknowledged.length);
  } finally {
    await again.app.close();
  }
}, 60_000);
