// A call signed with a session the server has ended says so in a mark of its own, whatever ended
// it; no other refusal carries that mark, so the app can start a new session on it alone.
import { afterEach, describe, expect, it } from 'vitest';
import { signQuery, startServer, type Keys, type TestServer } from './signing';

const HOUR = 3600_000;
const SMS_GAP_MS = 60_000;
const GONE = '登录已失效，请重新登录';

let s: TestServer;
afterEach(() => s?.app.close());

describe('a call signed with an ended session', () => {
  it.each([
    { how: 'idle past its limit', end: async () => void s.advance(1.1 * HOUR) },
    {
      how: 'past its lifetime though busy',
      end: async (keys: Keys) => {
        for (let i = 0; i < 5; i++) {
          s.advance(0.9 * HOUR);
          await s.get('profile/my', {}, keys);
        }
      },
    },
    { how: 'one login too many', end: async () => void (await s.signIn('13900000601')) },
    {
      how: 'logged out on another device',
      end: async (keys: Keys) => void (await s.post('profile/logout', {}, keys)),
    },
    {
      how: 'password reset elsewhere',
      end: async () => {
        s.advance(SMS_GAP_MS);
        await s.unsigned('auth/code', { mobile: '13900000601', type: 2 });
        const authcode = await s.smsCode('13900000601');
        await s.unsigned('profile/resetpass', { user: '13900000601', authcode, newpass: 'xyz789' });
      },
    },
  ])('is marked as ended when the session was $how', async ({ end }) => {
    // Idle 1 h, at most 4 h, one session a user.
    s = await startServer({ sessionIdleMs: HOUR, sessionMaxMs: 4 * HOUR, sessionsPerUser: 1 });
    const keys = await s.signIn('13900000601');
    expect(await s.get('profile/my', {}, keys)).not.toHaveProperty('sessionEnded');
    await end(keys);
    // A read, and a step whose other result codes open the company-verification dialog.
    expect(await s.get('profile/my', {}, keys)).toMatchObject({ result: -1, desc: GONE, sessionEnded: 1 });
    expect(await s.post('trans/money', { id: '1' }, keys)).toMatchObject({
      result: 0,
      desc: GONE,
      sessionEnded: 1,
    });
  });

  it('no other refusal carries the mark', async () => {
    s = await startServer();
    const keys = await s.signIn('13900000602');
    const raw = async (query: string) =>
      (await s.app.inject({ method: 'GET', url: `/pjserve/api/profile/my?${query}` })).json();
    const refusals = [
      await s.get('profile/my'), // a visitor
      await raw(signQuery({}, { ...keys, secret: 'wrong' }, s.now)),
      await raw(signQuery({}, keys, s.now - s.deps.config.clockWindowMs - 1)),
      await s.post('trans/money', { id: '999999' }, keys), // refused by the step itself
    ];
    for (const r of refusals) {
      expect(r.result).not.toBe(1);
      expect(r).not.toHaveProperty('sessionEnded');
    }
  });
});
