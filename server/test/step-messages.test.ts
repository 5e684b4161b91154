// What a step tells the sides once it has committed: one message each, recorded, sent to the live
// streams one by one and pushed to every device, even when a step tells more users than one
// delivery carries; a refused step tells no one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/accounts/sessions';
import { LIVE_CHANNEL } from '../src/ports/live';
import { Trading, type Trader } from './trading-fixture';

let t: Trading;
beforeAll(async () => {
  t = await Trading.start();
});
afterAll(() => t.s.app.close());

/** More takers than one delivery of messages holds. */
const TAKERS = 37;

async function withDevice(taker: Trader): Promise<string> {
  const to = `reg-${taker.id}`;
  await t.s.deps.db
    .insertInto('devices')
    .values({ user_id: taker.id, session_id: tokenHash(taker.keys.token), notificationid: to, updated_at: 0 })
    .execute();
  return to;
}

const messagesOf = (userIds: number[], since: number) =>
  t.s.deps.db
    .selectFrom('messages')
    .select(['id', 'user_id', 'msg', 'origin_type', 'origin_id'])
    .where('user_id', 'in', userIds)
    .where('id', '>', since)
    .orderBy('id')
    .execute();

const lastMessageId = async () =>
  Number(
    (
      await t.s.deps.db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0,
  );

describe("a step's messages", () => {
  it('tells every taker of an agreement once, on the bus message by message and on each device', async () => {
    const requester = await t.trader();
    const id = await t.request(requester);
    const takers: Trader[] = [];
    const devices = new Map<number, string>();
    for (let i = 0; i < TAKERS; i++) {
      const taker = await t.trader();
      takers.push(taker);
      devices.set(taker.id, await withDevice(taker));
      await t.take(id, taker);
    }
    const chosen = takers[TAKERS - 2];
    const heard: string[] = [];
    const stop = t.s.deps.bus.subscribe(LIVE_CHANNEL, { message: (p) => heard.push(p) });
    const since = await lastMessageId();
    try {
      await t.agree(id, requester, chosen);
    } finally {
      stop();
    }

    const told = await messagesOf(
      takers.map((k) => k.id),
      since,
    );
    // In the order the step told them: the chosen taker first, then the others as they offered.
    const others = takers.filter((k) => k !== chosen);
    expect(told.map((m) => m.user_id)).toEqual([chosen.id, ...others.map((k) => k.id)]);
    expect(told[0].msg).toMatch(/接单已被同意$/);
    for (const m of told.slice(1)) expect(m.msg).toMatch(/接单未被选中$/);
    for (const m of told) expect([m.origin_type, m.origin_id]).toEqual(['transaction', id]);

    // Each message went to its own user's streams, none as a catch-up that has every stream read.
    const events = heard.map((p) => JSON.parse(p) as { u?: number; m?: { id: string; msg: string } });
    expect(events.map((e) => [e.u, e.m?.id])).toEqual(told.map((m) => [m.user_id, String(m.id)]));

    const pushed = await t.s.deps.db
      .selectFrom('outbox')
      .select(['to', 'subject'])
      .where('channel', '=', 'push')
      .where('to', 'in', [...devices.values()])
      .execute();
    expect(pushed.map((p) => [p.to, p.subject]).sort()).toEqual(
      told.map((m) => [devices.get(m.user_id), m.msg]).sort(),
    );
  });

  it('tells no one of a refused step', async () => {
    const [requester, taker, late] = [await t.trader(), await t.trader(), await t.trader()];
    const id = await t.request(requester);
    await t.take(id, taker);
    await t.take(id, late);
    await t.agree(id, requester, taker);
    const since = await lastMessageId();
    const again = await t.s.post('trans/agree', { provider: late.id, transid: id }, requester.keys);
    expect(again.result).not.toBe(1);
    expect(await messagesOf([requester.id, taker.id, late.id], since)).toEqual([]);
  });
});
