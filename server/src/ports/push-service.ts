// Pushes through the push service's REST API (JPush v3). Used when its settings are given; the
// master secret only ever travels in the Authorization header.
import type { PushServiceConfig } from '../config';
import type { PushPort } from './types';

/** How long the service keeps a notification for a phone that is offline, in seconds. */
const TIME_TO_LIVE_S = 24 * 3600;

export class PushServiceError extends Error {}

export function pushServiceBody(
  to: string,
  alert: string,
  extras: Record<string, unknown>,
  apnsProduction: boolean,
) {
  return {
    platform: 'all',
    audience: { registration_id: [to] },
    notification: {
      alert,
      android: { alert, extras },
      ios: { alert, sound: 'default', badge: '+1', extras },
    },
    options: { time_to_live: TIME_TO_LIVE_S, apns_production: apnsProduction },
  };
}

export function servicePush(config: PushServiceConfig, fetchImpl: typeof fetch = fetch): PushPort {
  const authorization = `Basic ${Buffer.from(`${config.appKey}:${config.masterSecret}`).toString('base64')}`;
  return {
    async send(to, alert, extras) {
      const res = await fetchImpl(config.url, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify(pushServiceBody(to, alert, extras, config.apnsProduction)),
        signal: AbortSignal.timeout(config.timeoutMs),
      });
      // Drain the body so the connection can be reused.
      const text = await res.text();
      if (!res.ok) throw new PushServiceError(`push service answered ${res.status}: ${text.slice(0, 200)}`);
    },
  };
}
