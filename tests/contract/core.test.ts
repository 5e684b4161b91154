// The app's own services, client and login service against the real server, in one process.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app';
import { testConfig } from '../../server/src/config';
import type { ServerDeps } from '../../server/src/deps';
import { createMemoryPorts } from '../../src/platform/memory';
import { isSuccess, type Outcome } from '../../src/protocol/envelope';
import type { Services } from '../../src/protocol/services';
import type { AuthService, Session, UserRecord } from '../../src/shell/session';
import { phoneAgainst, type InjectTransfer } from './inject-http';

let app: Awaited<ReturnType<typeof buildApp>>['app'];
let deps: ServerDeps;
let services: Services;
let auth: AuthService;
let session: Session;
let transfer: InjectTransfer;
/**
 * The server reads its time from this clock, so a test that advances it moves the server's time
 * too.
 */
const ports = createMemoryPorts();

beforeAll(async () => {
  const config = testConfig();
  ({ app, deps } = await buildApp(config, { clock: () => ports.clock.now() }));
  const phone = phoneAgainst(app, ports);
  ({ services, auth, session } = phone);
  // The phone's transfer port is really the in-process one; the cast gives the picture test access
  // to its files map, where local files are placed and downloads are found.
  transfer = phone.ports.transfer as InjectTransfer;
});
afterAll(() => app.close());

/** The reply of a successful call; fails the test with the server's desc otherwise. */
function success<T = unknown>(outcome: Outcome): T {
  // This helper leaves the clock alone, so a test that needs time to pass has to advance it, as
  // the password reset does.
  if (!outcome.ok) throw new Error(`transport failure: ${outcome.failure.message}`);
  expect(isSuccess(outcome.reply), outcome.reply.desc).toBe(true);
  return outcome.reply.obj as T;
}

/**
 * Reads the six digits from the first message in the outbox for this number. The reset test asks
 * for a second code on the same number, so it depends on the latest message coming first.
 */
async function smsCode(tel: string): Promise<string> {
  const res = await app.inject({
    url: `/pjserve/operator/outbox?to=${tel}`,
    headers: { authorization: `Bearer ${deps.config.operatorKey}` },
  });
  return /\d{6}/.exec((res.json() as { body: string }[])[0].body)![0];
}

/**
 * Signs in and makes the returned record the phone's session. A later login replaces the session,
 * while a refused one throws in success and leaves the old session in place.
 */
async function login(tel: string, password: string): Promise<UserRecord> {
  const user = success<UserRecord>(await auth.login({ account: tel, password }));
  session.create(user, true);
  return user;
}

let numbers = 0;

/** A new number registered with the code from the outbox, as the registration screen does it. */
async function register(password: string): Promise<string> {
  // The counter is padded to eight digits after 137, so the first number is 13700000001 and each
  // registration gets one that no other test uses.
  const tel = `137${String(++numbers).padStart(8, '0')}`;
  // The code has to be requested before the outbox is read. Type 1 is sent for registration; the
  // password reset below sends type 2.
  success(await services.register.getAuthCode({ tel, type: 1 }));
  const authcode = await smsCode(tel);
  success(await services.register.register({ tel, password, authcode }));
  return tel;
}

/** Each test signs in a user of its own. */
async function signedIn(): Promise<string> {
  // The password is fixed, and the reset test relies on it when it checks that the old one no
  // longer works.
  const tel = await register('first1');
  await login(tel, 'first1');
  return tel;
}

describe('accounts, reference data and pictures through the app services', () => {
  it('registers with the code from the outbox and logs in', async () => {
    const tel = await register('first1');
    const user = await login(tel, 'first1');
    expect(user).toMatchObject({ loginName: tel, isMustUpdate: false, canUpdate: false, pay_on: '0' });
    // The token must be 64 lower-case hexadecimal digits, which is 32 bytes.
    expect(user.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('reads the profile signed with the session keys', async () => {
    const tel = await signedIn();
    expect(success(await services.profile.my())).toMatchObject({
      loginName: tel,
      msg: 0,
      prepay: 0,
      predeal: 0,
    });
  });

  it('walks provinces, cities and districts', async () => {
    type Place = { id: string; name: string };
    const provinces = success<Place[]>(await services.address.province());
    const beijing = provinces.find((p) => p.name === '北京市')!;
    // Each level is asked for with an id taken from the level above, so the chain breaks if any
    // list returns ids the next call does not accept.
    const [city] = success<Place[]>(await services.address.city(beijing.id));
    const districts = success<Place[]>(await services.address.district(city.id));
    expect(districts.map((d) => d.name)).toContain('海淀区');
  });

  it('lists industries and the divisions of one', async () => {
    type Entry = { id: string; name: string };
    const sections = success<Entry[]>(await services.industry.industry());
    expect(sections[1]).toEqual({ id: 'B', name: '采矿业' });
    expect(success<Entry[]>(await services.industry.industryDetail(sections[1].id))).toContainEqual({
      id: '06',
      name: '煤炭开采和洗选业',
    });
  });

  it('uploads a picture and downloads it once into the cache', async () => {
    await signedIn();
    const png = await sharp({ create: { width: 640, height: 400, channels: 3, background: '#2060c0' } })
      .png()
      .toBuffer();
    transfer.files.set('memory://photos/bill.png', png);
    const done = await services.resource.upload({ path: 'memory://photos/bill.png' }, 'bill.png', '1', '正面')
      .done;
    if (!done.ok) throw new Error(done.failure.message);
    const { objid } = JSON.parse(done.value) as { objid: string };
    // The first call downloads the picture and returns its local address. The stored bytes must
    // equal the uploaded PNG exactly, so fetching by this id may not re-encode it.
    const local = await services.resource.cacheImg(objid);
    expect(transfer.files.get(local!)?.equals(png)).toBe(true);
    // Asking again for the same id must give the same local address.
    expect(await services.resource.cacheImg(objid)).toBe(local);
  });

  it('stores the device id and refuses the bill mail for now', async () => {
    await signedIn();
    success(await services.push.sendNotificationid('1a0018970a8e2c3'));
    const outcome = await services.resource.toMail('1');
    // A refusal is still a reply, so ok is true and result is 0. If the transport failed, the
    // expression would be false and the comparison would fail too.
    expect(outcome.ok && outcome.reply.result).toBe(0);
  });

  it('resets the password: the old session ends, the new password logs in', async () => {
    const tel = await signedIn();
    // Moves both sides on by a minute, so the second code for this number is not requested at the
    // same moment as the first.
    ports.clock.advance(60_000);
    success(await services.register.getAuthCode({ tel, type: 2 }));
    const authcode = await smsCode(tel);
    success(await services.register.resetpass({ tel, authcode, password: 'second2' }));
    // The phone still holds the session from before the reset. The server must answer with -1 for
    // it, which differs from the 0 it gives for the wrong password just below.
    const stale = await services.profile.my();
    expect(stale.ok && stale.reply.result).toBe(-1);
    const old = await auth.login({ account: tel, password: 'first1' });
    expect(old.ok && old.reply.result).toBe(0);
    // Logging in again replaces the ended session, and the same profile call then succeeds.
    await login(tel, 'second2');
    success(await services.profile.my());
  });

  it('logs in from a phone that cannot tell its installed version', async () => {
    const tel = await register('first1');
    // The phone built in beforeAll shares this device object with ports, so the change reaches its
    // login without building a new phone.
    ports.device.version = '';
    try {
      expect(await login(tel, 'first1')).toMatchObject({ loginName: tel, isMustUpdate: false });
    } finally {
      // Restored even when the expectation fails, because the object is shared and later tests
      // would otherwise run without a version.
      ports.device.version = '1.0.0';
    }
  });
});
