/*
 * Checks the clock that shifts device time to server time, first alone and then inside a full
 * context. The table tests feed `learn` one reply and read `now()`: small differences must leave
 * the clock alone, hours or a day must move it, and unusable replies must teach nothing. The last
 * test follows the offset from the Date header of a login reply into the sequence of the next
 * signed call.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, RawReply, reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import { ServerClock } from './server-time';

/**
 * Milliseconds.
 */
const HOUR = 3600_000;
/**
 * A whole second on purpose: `toUTCString` drops milliseconds, so a header made from this moment
 * loses nothing. Months count from 0.
 */
const DEVICE = Date.UTC(2025, 5, 1, 8, 0, 0, 0);
const header = (ms: number) => new Date(ms).toUTCString();

describe('the server clock', () => {
  it.each([
    { name: 'a phone set right keeps its own time', serverAt: DEVICE + 300, offset: 0 },
    { name: 'a second of Date rounding is noise', serverAt: DEVICE - 1400, offset: 0 },
    {
      name: 'a phone two hours ahead signs with the server time',
      serverAt: DEVICE - 2 * HOUR,
      offset: -2 * HOUR,
    },
    { name: 'a phone a day behind', serverAt: DEVICE + 24 * HOUR, offset: 24 * HOUR },
  ])('$name', ({ serverAt, offset }) => {
    const device = new FakeClock(DEVICE);
    const clock = new ServerClock(device);
    // The call went out 100 ms before the reply came.
    clock.learn(header(serverAt), DEVICE - 100, DEVICE);
    // With the two-hour case the estimate is -7,200,000 + 500 + 50 = -7,199,450 ms, so 550 ms off
    // and inside the tolerance.
    expect(Math.abs(clock.now() - (DEVICE + offset))).toBeLessThanOrEqual(1000);
    device.advance(5000);
    expect(Math.abs(clock.now() - (DEVICE + 5000 + offset))).toBeLessThanOrEqual(1000);
  });

  it.each([
    { name: 'no Date header', date: undefined, tookMs: 100 },
    { name: 'a Date header that is no date', date: 'soon', tookMs: 100 },
    {
      name: 'a reply that took too long to say when it was written',
      date: header(DEVICE - 2 * HOUR),
      tookMs: 30_000,
    },
  ])('learns nothing from $name', ({ date, tookMs }) => {
    const clock = new ServerClock(new FakeClock(DEVICE));
    clock.learn(date, DEVICE - tookMs, DEVICE);
    expect(clock.now()).toBe(DEVICE);
  });

  it("signs the calls after the login with the server's time", async () => {
    const t = createTestContext();
    t.clock.set(DEVICE);
    const serverNow = DEVICE - 2 * HOUR;
    const withDate = (obj: unknown) =>
      new RawReply({ ok: true, status: 200, text: JSON.stringify(obj), date: header(serverNow) });
    t.http.on('profile/login', withDate(reply.ok({ token: 't1', secret: 's1' })));
    t.http.on('profile/my', withDate(reply.ok({})));
    await t.ctx.auth.login({ account: '13800138000', password: 'x' });
    // The session is made by hand with the token and secret of the login reply, so the next call
    // has something to sign with.
    t.ctx.session.create({ token: 't1', secret: 's1' }, true);
    await t.ctx.services.profile.my();
    // A missing request gives `Number(undefined)`, which is NaN and fails the comparison below.
    const signed = Number(t.http.last('profile/my')?.query.sequence);
    expect(Math.abs(signed - serverNow)).toBeLessThanOrEqual(1000);
    // The login itself went out with the phone's own time: it was the first word with the server.
    expect(Number(t.http.last('profile/login')?.query.sequence)).toBe(DEVICE);
  });
});
