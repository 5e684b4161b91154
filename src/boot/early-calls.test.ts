/*
 * Plays the store of early calls between two fake networks, one for the page and one for the app,
 * so a test sees from the app's `sent` list whether a call was asked again or served from an early
 * reply. A clock set by hand gives each early call its age, and a held page network keeps replies
 * pending until `answer()` lets them go.
 */
import { describe, expect, it } from 'vitest';
import { EarlyCalls } from './early-calls';
import type { HttpOutcome, HttpPort, HttpRequest } from '../platform/ports';

/** Answers each call with the call's own address, after `answer()` when held. */
function network(hold = false) {
  const sent: HttpRequest[] = [];
  const waiting: Array<() => void> = [];
  const port: HttpPort = {
    send(req) {
      sent.push(req);
      // The address doubles as the reply's text, so a test can tell which call a reply belongs to.
      const outcome: HttpOutcome = { ok: true, status: 200, text: req.url };
      return hold ? new Promise((resolve) => waiting.push(() => resolve(outcome))) : Promise.resolve(outcome);
    },
  };
  // The queue is emptied before its resolvers run, so a later `answer()` releases only calls made
  // since.
  return { port, sent, answer: () => waiting.splice(0).forEach((f) => f()) };
}

function setup(hold = false) {
  const page = network(hold);
  const app = network();
  const clock = { t: 1000, now: () => clock.t };
  const early = new EarlyCalls(page.port, clock);
  return { page, app, clock, early, http: early.port(app.port) };
}

const MARKET = 'http://h/pjserve/api/trans/market';
const get = (query: string): HttpRequest => ({ method: 'GET', url: `${MARKET}?${query}` });
/**
 * A zero-delay timer fires after the pending promise callbacks, so the `Promise.all` chain behind
 * `handedOver()` has had its turn before `done` is read.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('EarlyCalls', () => {
  it("hands a call's reply to the app's same call, once, whatever the call's own time", async () => {
    const t = setup();
    await t.early.sender.send(get('sequence=1&page=0&pagesize=10'));
    const taken = await t.http.send(get('sequence=2&page=0&pagesize=10'));
    expect(taken).toMatchObject({ ok: true, text: `${MARKET}?sequence=1&page=0&pagesize=10` });
    expect(t.app.sent).toEqual([]);
    // The first take removed the entry, so the same fields now reach the app's network.
    await t.http.send(get('sequence=3&page=0&pagesize=10'));
    expect(t.app.sent.map((r) => r.url)).toEqual([`${MARKET}?sequence=3&page=0&pagesize=10`]);
  });

  it.each<[string, HttpRequest]>([
    ['another field', get('sequence=2&page=1&pagesize=10')],
    [
      'another address',
      { method: 'GET', url: 'http://h/pjserve/api/trans/my?sequence=2&page=0&pagesize=10' },
    ],
    ['a write', { method: 'POST', url: `${MARKET}?sequence=2&page=0&pagesize=10` }],
  ])('lets a call with %s go to the network', async (_name, req) => {
    const t = setup();
    await t.early.sender.send(get('sequence=1&page=0&pagesize=10'));
    await t.http.send(req);
    expect(t.app.sent).toEqual([req]);
  });

  it('stands in for 10 s after the call was sent, and no longer', async () => {
    const t = setup();
    await t.early.sender.send(get('sequence=1&page=0'));
    // Sent at 1000 and taken at 11000: an age of exactly 10000 still counts as fresh.
    t.clock.t += 10_000;
    await t.http.send(get('sequence=2&page=0'));
    expect(t.app.sent).toHaveLength(0);

    await t.early.sender.send(get('sequence=3&page=0'));
    // Sent at 11000 and taken at 21001: one millisecond over, so the entry is dropped and the call
    // goes out.
    t.clock.t += 10_001;
    await t.http.send(get('sequence=4&page=0'));
    expect(t.app.sent.map((r) => r.url)).toEqual([`${MARKET}?sequence=4&page=0`]);
  });

  it('gives a reply that is still on its way, and is handed over once that reply is in', async () => {
    const t = setup(true);
    expect(await settled(t.early.handedOver())).toBe(true); // nothing was sent early
    void t.early.sender.send(get('sequence=1&page=0'));
    const handedOver = t.early.handedOver();
    expect(await settled(handedOver)).toBe(false);
    const taken = t.http.send(get('sequence=2&page=0'));
    // Taking the reply over is not enough; the hand-over also waits for the reply itself.
    expect(await settled(handedOver)).toBe(false);
    t.page.answer();
    expect(await taken).toMatchObject({ ok: true });
    expect(await settled(handedOver)).toBe(true);
  });
});
