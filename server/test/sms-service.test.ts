// SMS codes through the SMS service: the signed request, its template and parameters, and what a
// refusal or a silent service leaves behind (a clear answer, every budget as it was).
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, TEST_ENV } from '../src/config';
import { serviceSms } from '../src/ports/sms-service';
import { smsStandIn, type SmsStandIn } from './sms-standin';
import { startServer, type TestServer } from './signing';

const NEW = '13900000901';
const SEND_FAILED = '验证码发送失败，请稍后再试';

let standIn: SmsStandIn;
let s: TestServer;
const logged: string[] = [];

beforeAll(async () => {
  standIn = await smsStandIn();
  const sms = serviceSms(standIn.config, { protocol: 'http://', agent: standIn.agent });
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logged.push(String(chunk));
      done();
    },
  });
  s = await startServer({ sms: standIn.config }, { ports: { sms }, logStream });
});
afterAll(async () => {
  await s.app.close();
  await standIn.close();
});
beforeEach(() => {
  standIn.calls.length = 0;
  standIn.answer = { kind: 'sent' };
  // Emptied in place because the log stream pushes to this same array; a test then sees its own
  // lines alone.
  logged.length = 0;
});

/** What a code request may spend: the number's codes and the hourly budgets. */
async function budgets() {
  // Ordered by id, as toEqual compares two snapshots position by position; a leftover row or a
  // changed spent value shows as a difference.
  const codes = await s.deps.db.selectFrom('sms_codes').select(['id', 'spent']).orderBy('id').execute();
  const windows = await s.deps.db
    .selectFrom('rate_windows')
    .select(['key', 'count'])
    .where('key', 'like', 'sms %')
    .orderBy('key')
    .execute();
  return { codes, windows };
}

describe('SMS codes through the SMS service', () => {
  it('sends a signed request with the purpose template and the code, and the code registers', async () => {
    const sent = await s.unsigned('auth/code', { mobile: NEW, type: 1 });
    expect(sent).toMatchObject({ result: 1, desc: '验证码已发送，请注意查收短信' });
    expect(standIn.calls).toHaveLength(1);
    const [call] = standIn.calls;
    expect(call).toMatchObject({
      action: 'SendSms',
      signed: true,
      body: {
        PhoneNumberSet: [`+86${NEW}`],
        SmsSdkAppId: '1400000001',
        SignName: '比洛拉',
        TemplateId: '100001',
      },
    });
    const [code, minutes] = call.body.TemplateParamSet as string[];
    expect(code).toMatch(/^\d{6}$/);
    expect(minutes).toBe('10');
    // Nothing lands in the outbox once the service sends.
    const outbox = await s.deps.db.selectFrom('outbox').select('id').where('channel', '=', 'sms').execute();
    expect(outbox).toEqual([]);
    const reg = await s.unsigned('profile/reg', { tel: NEW, password: 'secret1', authcode: code });
    expect(reg.result).toBe(1);

    s.advance(61_000);
    await s.unsigned('auth/code', { mobile: NEW, type: 2 });
    expect(standIn.calls[1].body.TemplateId).toBe('100002');
  });

  // The refusals differ in shape: 'status' refuses one number inside a normal reply, 'error'
  // refuses the whole request. The const assertion keeps each kind a literal, so a row fits
  // standIn.answer.
  it.each([
    [
      'refuses the number',
      '13900000911',
      { kind: 'status', code: 'LimitExceeded.PhoneNumberDailyLimit', message: 'daily limit' },
    ],
    [
      'refuses the request',
      '13900000912',
      { kind: 'error', code: 'FailedOperation.InsufficientBalanceInSmsPackage', message: 'no balance' },
    ],
    ['does not answer in time', '13900000913', { kind: 'silent' }],
  ] as const)('when the service %s, answers clearly and spends no budget', async (_what, mobile, answer) => {
    await s.unsigned('auth/code', { mobile, type: 1 });
    s.advance(61_000);
    const before = await budgets();
    // A code has already been sent, so both windows exist here; without them the later comparison
    // could pass on empty lists.
    expect(before.windows.map((w) => w.key)).toEqual(['sms address 127.0.0.1', 'sms all']);
    standIn.answer = answer;
    const started = Date.now();
    const reply = await s.unsigned('auth/code', { mobile, type: 1 });
    expect(reply).toMatchObject({ result: 0, desc: SEND_FAILED });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await budgets()).toEqual(before);
    expect(logged.join('')).toContain('SMS code not sent');
    expect(logged.join('')).not.toContain(standIn.config.secretKey);

    // No gap to wait for: the failed code was never counted against the number.
    standIn.answer = { kind: 'sent' };
    const again = await s.unsigned('auth/code', { mobile, type: 1 });
    expect(again.result).toBe(1);
    // The newest call carries the code to register with; the list also holds the first code and
    // the one that failed.
    const latest = (standIn.calls.at(-1)!.body.TemplateParamSet as string[])[0];
    expect(
      (await s.unsigned('profile/reg', { tel: mobile, password: 'secret1', authcode: latest })).result,
    ).toBe(1);
  });

  it('keeps the earlier code valid when its replacement was not sent', async () => {
    const mobile = '13900000903';
    await s.unsigned('auth/code', { mobile, type: 1 });
    const earlier = (standIn.calls[0].body.TemplateParamSet as string[])[0];
    s.advance(61_000);
    standIn.answer = { kind: 'status', code: 'FailedOperation.PhoneNumberInBlacklist', message: 'blocked' };
    expect((await s.unsigned('auth/code', { mobile, type: 1 })).desc).toBe(SEND_FAILED);
    // The earlier code is 61 seconds old here, still inside the 10 minutes told to the user.
    const reg = await s.unsigned('profile/reg', { tel: mobile, password: 'secret1', authcode: earlier });
    expect(reg.result).toBe(1);
  });

  it('is refused by the service under a wrong key, which the stand-in tells by the signature', async () => {
    const forged = serviceSms(
      { ...standIn.config, secretKey: 'not-the-key-0123456789' },
      { protocol: 'http://', agent: standIn.agent },
    );
    await expect(
      forged.send(NEW, { purpose: 'register', code: '123456', minutes: 10, text: '' }),
    ).rejects.toThrow('AuthFailure.SignatureFailure');
    expect(standIn.calls.map((c) => c.signed)).toEqual([false]);
  });
});

describe('SMS service settings', () => {
  // Leaves out region and endpoint, so the values expected for them below are the ones loadConfig
  // fills in itself.
  const full = {
    BILLORA_SMS_SECRET_ID: 'id',
    BILLORA_SMS_SECRET_KEY: 'key',
    BILLORA_SMS_APP_ID: '1400000001',
    BILLORA_SMS_SIGN_NAME: '比洛拉',
    BILLORA_SMS_TEMPLATE_REGISTER: '1',
    BILLORA_SMS_TEMPLATE_RESET: '2',
  };

  it('are off without settings and on with all of them', () => {
    expect(loadConfig(TEST_ENV).sms).toBeNull();
    expect(loadConfig({ ...TEST_ENV, ...full }).sms).toMatchObject({
      endpoint: 'sms.tencentcloudapi.com',
      region: 'ap-guangzhou',
      templates: { register: '1', reset: '2' },
    });
  });

  // Each row pairs an environment with the setting the error must name. One SMS setting is enough
  // to demand the rest: a region alone is refused for the absent secret id.
  it.each([
    [{ ...full, BILLORA_SMS_TEMPLATE_RESET: '' }, 'BILLORA_SMS_TEMPLATE_RESET'],
    [{ BILLORA_SMS_SECRET_ID: 'id' }, 'BILLORA_SMS_SECRET_KEY'],
    [{ BILLORA_SMS_REGION: 'ap-beijing' }, 'BILLORA_SMS_SECRET_ID'],
    [{ ...full, BILLORA_SMS_ENDPOINT: 'https://x/y' }, 'BILLORA_SMS_ENDPOINT'],
  ])('stop the start when half given: %j', (env, named) => {
    expect(() => loadConfig({ ...TEST_ENV, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...TEST_ENV, ...env })).toThrow(named);
  });
});
