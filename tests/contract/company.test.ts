// The app's company, personal and industry services against the real server, in one process.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app';
import { testConfig } from '../../server/src/config';
import { createUser } from '../../server/src/accounts/users';
import type { ServerDeps } from '../../server/src/deps';
import { createMemoryPorts } from '../../src/platform/memory';
import { isSuccess, type Outcome } from '../../src/protocol/envelope';
import type { Services } from '../../src/protocol/services';
import type { IndustryEntry } from '../../src/protocol/wire/basic';
import type { CompanyLicenceRecord, CompanyRecord, PersonalRecord } from '../../src/protocol/wire/profile';
import type { UserRecord } from '../../src/shell/session';
import { phoneAgainst, type InjectTransfer } from './inject-http';

/**
 * Phone and server share this clock. Every reply helper call advances it by one, which both sides
 * see.
 */
const ports = createMemoryPorts();
let app: Awaited<ReturnType<typeof buildApp>>['app'];
let deps: ServerDeps;
/**
 * This and transfer point at the phone of the test now running. signedIn replaces both, so a test
 * must call it before using either of them or the photo helper.
 */
let services: Services;
let transfer: InjectTransfer;

/** Also moves the clock on, so two equal calls never share a digest. */
function reply(outcome: Outcome) {
  // The clock moves before the outcome is examined, so it advances for refusals and transport
  // failures as well.
  ports.clock.advance(1);
  if (!outcome.ok) throw new Error(`transport failure: ${outcome.failure.message}`);
  return outcome.reply;
}
/**
 * Adds the success check on top of reply. Tests that expect a refusal call reply directly and look
 * at result themselves.
 */
function success<T = unknown>(outcome: Outcome): T {
  const r = reply(outcome);
  expect(isSuccess(r), r.desc).toBe(true);
  return r.obj as T;
}

/** A photo taken on the phone and uploaded as the screens do; the stored picture's id. */
async function photo(category: string, name: string): Promise<string> {
  // The path is built from category and name, so a second photo with the same pair on the same
  // phone replaces the first one's bytes. In the identity card test the two names differ, which
  // keeps both sides.
  const path = `memory://photos/${category}-${name}.jpg`;
  transfer.files.set(
    path,
    await sharp({ create: { width: 80, height: 60, channels: 3, background: '#806040' } })
      .jpeg()
      .toBuffer(),
  );
  // The upload's result is the raw response text rather than an Outcome, so it is checked and
  // parsed here instead of going through success.
  const done = await services.resource.upload({ path }, `${name}.jpg`, category, name).done;
  if (!done.ok) throw new Error(done.failure.message);
  return (JSON.parse(done.value) as { objid: string }).objid;
}

/**
 * Returns the raw response without checking it; the caller has to look at result.
 */
const operator = (url: string, payload: object) =>
  app.inject({
    method: 'POST',
    url: `/pjserve/operator/${url}`,
    headers: { authorization: `Bearer ${deps.config.operatorKey}`, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

let numbers = 0;

/** Each test signs in a company of its own, not yet verified; its number. */
async function signedIn(): Promise<string> {
  // The counter is padded to five digits between a fixed start and end: the first test gets 136,
  // 00001 and 101, that is 13600001101. This keeps eleven digits and a distinct number for each
  // call.
  const tel = `136${String(++numbers).padStart(5, '0')}101`;
  await createUser(deps.db, tel, 'secret1', 0, { name: '联调示例有限公司', verified: false });
  const phone = phoneAgainst(app, ports);
  // The parentheses are required, since a statement that starts with a brace would be read as a
  // block and not as an assignment.
  ({ services } = phone);
  transfer = phone.ports.transfer as InjectTransfer;
  phone.session.create(
    success<UserRecord>(await phone.auth.login({ account: tel, password: 'secret1' })),
    true,
  );
  return tel;
}

beforeAll(async () => {
  ({ app, deps } = await buildApp(testConfig(), { clock: () => ports.clock.now() }));
});
afterAll(() => app.close());

describe('the company profile through the app services', () => {
  it('edits the e-mail, the bank details from the record, and the introduction with chosen industries', async () => {
    await signedIn();
    // The full record is kept because saveBank further down sends all of it back with only the
    // bank fields changed.
    const company = success<CompanyRecord>(await services.company.companyauth());
    expect(company).toMatchObject({
      name: '联调示例有限公司',
      accountName: '联调示例有限公司',
      industrys: null,
    });

    // An address with a capital letter is refused with result 0, so this goes through reply and
    // not success.
    expect(reply(await services.company.authcompanyemail('Caps@example.com')).result).toBe(0);
    // A new address is saved once the code mailed to it comes back.
    expect(success(await services.company.authcompanyemail('caiwu@lian-tiao.cn'))).toEqual({
      pending: 'caiwu@lian-tiao.cn',
    });
    // Asking for the code must not store the address yet: the record still shows an empty e-mail
    // while the new one is pending.
    expect(success<CompanyRecord>(await services.company.companyauth()).email).toBe('');
    const mailed = await app.inject({
      url: '/pjserve/operator/outbox?to=caiwu@lian-tiao.cn',
      headers: { authorization: `Bearer ${deps.config.operatorKey}` },
    });
    // Takes the first mail in the outbox for this address and captures the six digits after the
    // Chinese words for the code. Index 1 is the captured group; index 0 would include the words.
    const code = /验证码是(\d{6})/.exec((mailed.json() as Array<{ body: string }>)[0].body)![1];
    success(await services.company.authcompanyemail('caiwu@lian-tiao.cn', code));
    // The spread record was read before the e-mail was confirmed. The final check still expects
    // the confirmed address, so saving the bank details must not put the older value back.
    success(
      await services.company.saveBank({
        ...company,
        bankTitle: '中国银行',
        bankBrench: '海淀支行',
        bankAccount: '3344556677889',
      }),
    );
    // Skips the first section and takes the second, then the first division under it.
    const [, mining] = success<Required<IndustryEntry>[]>(await services.industry.industry());
    const [coal] = success<Required<IndustryEntry>[]>(await services.industry.industryDetail(mining.id));
    // A chosen industry travels as the section's name and the division's name joined by a bar, and
    // is expected back in exactly that form.
    const entry = `${mining.name}|${coal.name}`;
    success(await services.company.authcompanyintroduction({ introduction: '煤炭贸易', industrys: [entry] }));

    expect(success<CompanyRecord>(await services.company.companyauth())).toMatchObject({
      email: 'caiwu@lian-tiao.cn',
      bankTitle: '中国银行',
      bankBrench: '海淀支行',
      bankAccount: '3344556677889',
      introduction: '煤炭贸易',
      industrys: [entry],
    });
  });

  it('registers the licence pictures, goes under review and is verified by the operator', async () => {
    const tel = await signedIn();
    const first = success<Required<CompanyLicenceRecord>>(await services.company.license());
    expect(first).toMatchObject({ status: 'none', canUp: true });
    // Only the required pictures are sent, one after another. Once the last of them is registered
    // the company is expected to be waiting for review, with further uploads closed.
    for (const item of first.companylicenses.filter((i) => i.required)) {
      const picid = await photo('2', String(item.type));
      success(await services.company.authcompanylicense({ type: item.type, picid }));
    }
    const waiting = success<Required<CompanyLicenceRecord>>(await services.company.license());
    expect(waiting).toMatchObject({ status: 'wait', statusStr: '审核中', canUp: false });
    const shown = waiting.companylicenses.find((i) => i.showImage)!;
    expect(await services.resource.cacheImg(shown.resource?.idThumb ?? '')).toBeTruthy();

    // The operator addresses the company by its telephone number, which is why this test keeps the
    // value signedIn returns.
    expect((await operator(`companies/${tel}/review`, { verdict: 'pass' })).json().result).toBe(1);
    expect(success<CompanyLicenceRecord>(await services.company.license()).status).toBe('pass');
  });

  it('submits the identity card as the personal screen does and reads it back', async () => {
    await signedIn();
    expect(success<PersonalRecord>(await services.personal.perauth()).showImage).toBe('0');
    const front = await photo('3', '身份证正面');
    const back = await photo('3', '身份证反面');
    // The back is deliberately sent first. The record must still list the front at i 0 and the
    // back at i 1, so the order read back cannot simply be the order of submission.
    success(await services.personal.toauthper([`${back},身份证反面`, `${front},身份证正面`], '李四'));
    const stored = success<Required<PersonalRecord>>(await services.personal.perauth());
    expect(stored).toMatchObject({ showImage: '1', name: '李四', status: 'wait' });
    expect(stored.resources.map((r) => [r.idOrigin, r.desc, r.i])).toEqual([
      [front, '身份证正面', 0],
      [back, '身份证反面', 1],
    ]);
  });
});
