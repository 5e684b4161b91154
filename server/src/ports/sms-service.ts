// Sends SMS codes through Tencent Cloud's SMS API (its official SDK, request signing TC3-HMAC-SHA256).
// Each purpose has its own approved template; the code and its minutes are the template's parameters.
import type { Agent } from 'node:http';
import type { SmsServiceConfig } from '../config';
import type { SmsPort } from './types';

/** The SDK is loaded only by a server that sends through it. */
async function smsClient(config: SmsServiceConfig, opts: SmsServiceOptions) {
  const { default: tencentcloud } = await import('tencentcloud-sdk-nodejs-sms');
  return new tencentcloud.sms.v20210111.Client({
    credential: { secretId: config.secretId, secretKey: config.secretKey },
    region: config.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: {
        endpoint: config.endpoint,
        protocol: opts.protocol ?? 'https://',
        reqMethod: 'POST',
        reqTimeout: config.timeoutMs / 1000,
        agent: opts.agent,
      },
    },
  });
}

export class SmsServiceError extends Error {}

export interface SmsServiceOptions {
  /** "https://" in service; tests reach a local stand-in over plain HTTP. */
  protocol?: string;
  agent?: Agent;
}

/** The service's refusal or a time-out as one error naming what happened, never a key. */
function failure(err: unknown): SmsServiceError {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = e?.code ? `${String(e.code)}: ` : '';
  return new SmsServiceError(`SMS service failed: ${code}${String(e?.message ?? err)}`);
}

export function serviceSms(config: SmsServiceConfig, opts: SmsServiceOptions = {}): SmsPort {
  let client: ReturnType<typeof smsClient> | null = null;
  return {
    async send(mobile, message) {
      let reply;
      try {
        client ??= smsClient(config, opts);
        reply = await (
          await client
        ).SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: config.appId,
          SignName: config.signName,
          TemplateId: config.templates[message.purpose],
          TemplateParamSet: [message.code, String(message.minutes)],
        });
      } catch (e) {
        throw failure(e);
      }
      // The call succeeds as a whole while each number has a status of its own.
      const status = reply.SendStatusSet?.[0];
      if (status?.Code !== 'Ok')
        throw new SmsServiceError(
          `SMS service refused the message: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim(),
        );
    },
  };
}
