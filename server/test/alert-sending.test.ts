// Alerts of saved searches: a new or reopened request that a search meets sends its owner one
// message leading to the request; never twice for a match, never for a paused search or one's own
// request; a user's further matches within the minute are folded into one message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueMatch } from '../src/alerts/matcher';
import { DAY_MS } from '../src/trading/format';
import { ok, Trading, type Trader } from './trading-fixture';

/**
 * One server, one clock and one requester serve every test here, so searches saved by earlier
 * tests go on matching later requests. That is why assertions read the messages of particular
 * users and never a total.
 */
let t: Trading;
let requester: Trader;
beforeAll(async () => {
  t = await Trading.start();
  requester = await t.trader();
});
afterAll(() => t.s.app.close());

/** The user's messages, oldest first. */
const messagesOf = (who: Trader) =>
  t.s.deps.db
    .selectFrom('messages')
    .select(['msg', 'content', 'origin_type', 'origin_id'])
    .where('user_id', '=', who.id)
    .orderBy('id')
    .execute();

/**
 * Has to run after a write or a clock step and before messages are read, because alerts go out
 * apart from the reply to the request. After a bare clock step no request has woken the sender, so
 * it is this call that lets a fold that has come due go out.
 */
async function settled(): Promise<void> {
  await t.s.deps.alerts.idle();
  await t.s.deps.alerts.drain();
}

/**
 * The given fields are spread last and so win over the defaults: { index: '3' } replaces index
 * '2', while { bank: '大银行' } narrows the default search. The returned search id is what sub/pause
 * takes.
 */
async function searcher(fields: Record<string, string> = {}): Promise<Trader & { search: string }> {
  const who = await t.trader();
  const saved = ok(await t.s.post('sub/save', { name: '变现', index: '2', ...fields }, who.keys)) as {
    id: string;
  };
  return { ...who, search: saved.id };
}

describe('alerts', () => {
  it('tells a matching search of a new request, leading to its detail; a non-matching one hears nothing', async () => {
    // The two searches differ in the bank alone, so a difference in what they hear can come only
    // from the filter.
    const [hit, miss] = [await searcher({ bank: '大银行' }), await searcher({ bank: '小银行' })];
    const id = await t.request(requester, 'money');
    await settled();
    expect(await messagesOf(hit)).toEqual([
      {
        msg: '新的匹配交易：变现 中国工商银行 15万 北京市',
        content: expect.any(String),
        origin_type: 'transaction',
        origin_id: id,
      },
    ]);
    expect(await messagesOf(miss)).toEqual([]);
    // The requester's own search of the same filters stays silent.
    ok(await t.s.post('sub/save', { name: '自己', index: '2' }, requester.keys));
    // The requester's search was saved after the first request, so it needs a new one to meet.
    // Filtering by the start of the text leaves aside other messages he may have.
    await t.request(requester, 'money');
    await settled();
    expect((await messagesOf(requester)).filter((m) => m.msg.startsWith('新的匹配'))).toEqual([]);
  });

  it('tells a match once, even when the same write is reported twice', async () => {
    t.s.advance(2 * 60_000);
    const who = await searcher({ deadline: '中期' });
    const id = Number(await t.request(requester, 'money'));
    // The server has already heard of this request through the normal write; this queues the same
    // id a second time while the first may still be waiting.
    await queueMatch(t.s.deps.db, id, t.s.now);
    t.s.deps.alerts.written();
    t.s.deps.alerts.written();
    await settled();
    // This repeat comes after the message went out, so a check of waiting matches alone would not
    // stop it.
    await queueMatch(t.s.deps.db, id, t.s.now);
    await settled();
    expect(await messagesOf(who)).toHaveLength(1);
  });

  it('sends nothing to a paused search, and tells it again once resumed', async () => {
    t.s.advance(2 * 60_000);
    const who = await searcher({ billtype: '1' });
    ok(await t.s.post('sub/pause', { id: who.search, paused: '1' }, who.keys));
    await t.request(requester, 'money');
    await settled();
    expect(await messagesOf(who)).toEqual([]);
    // Nothing was sent during the pause, so the next match is the user's first of the minute and
    // arrives without a clock step.
    ok(await t.s.post('sub/pause', { id: who.search, paused: '0' }, who.keys));
    await t.request(requester, 'money');
    await settled();
    expect(await messagesOf(who)).toHaveLength(1);
  });

  it('tells of a request that an extension brings back to the market', async () => {
    t.s.advance(2 * 60_000);
    const id = await t.request(requester, 'want', 1);
    // One millisecond past the request's single day, so it has lapsed before the searcher exists.
    // What he hears later can therefore come only from the extension.
    t.s.advance(DAY_MS + 1);
    const who = await searcher({ index: '3' });
    await settled();
    expect(await messagesOf(who)).toEqual([]);
    ok(await t.s.post('trans/renewal', { id }, requester.keys));
    await settled();
    // The extension keeps the request's id, so the message leads to the same detail as before.
    expect((await messagesOf(who)).map((m) => m.origin_id)).toEqual([id]);
  });

  it('folds further matches of the minute into one message', async () => {
    t.s.advance(2 * 60_000);
    const who = await searcher({ index: '2' });
    const first = await t.request(requester, 'money');
    await settled();
    // The clock stands still here, so these three fall in the minute the first message opened and
    // are held back. A minute later they arrive as one message with three lines.
    for (let i = 0; i < 3; i++) await t.request(requester, 'money');
    await settled();
    expect((await messagesOf(who)).map((m) => m.origin_id)).toEqual([first]);
    t.s.advance(60_000);
    await settled();
    const [, folded] = await messagesOf(who);
    // A fold stands for several requests, so its origin is 'system' and not one transaction.
    expect(folded).toMatchObject({ msg: '3 笔新的匹配交易', origin_type: 'system' });
    expect(folded.content.split('\n')).toHaveLength(3);
    // Each match told once: nothing more comes later.
    t.s.advance(5 * 60_000);
    // Five minutes on, a match left queued by the fold would have come due and shown up as a third
    // message.
    await settled();
    expect(await messagesOf(who)).toHaveLength(2);
  });
});
