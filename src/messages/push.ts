// Push notifications: at every login the device is registered with the server again, and an opened
// notification shows its message. Where the device has no push client (the browser) the open
// app's live channel brings new messages instead, each shown as a banner.
import type { PushNotification } from '../platform/ports';
import { PUSH_EXTRA } from '../protocol/wire/notification';
import type { MessageRecord } from '../protocol/wire/msg';
import type { AppContext } from '../shell/context';
import { AUTH_EVENTS } from '../shell/events';

/** Asked again after an empty registration id, without limit. */
const REGISTRATION_RETRY_MS = 1000;

/** The push service puts this before each extra's key; each full stop matches any character. */
const VENDOR_PREFIX = /cn.jpush.android./g;

type PushContext = Pick<AppContext, 'ports' | 'services' | 'nav' | 'events' | 'ui' | 'credential' | 'urls'>;

/** The message record an opened notification carries, as JSON text; null when it carries none. */
export function notificationMessage(n: PushNotification): string | null {
  const extras = JSON.parse(JSON.stringify(n.extras ?? {}).replace(VENDOR_PREFIX, '')) as Record<
    string,
    unknown
  >;
  const record = extras[PUSH_EXTRA];
  if (record === undefined || record === null || record === '') return null;
  return typeof record === 'string' ? record : JSON.stringify(record);
}

/**
 * Installs the listener that runs the push steps on every login; answers the function that
 * removes it. Installed once, at start-up.
 */
export function installPush(ctx: PushContext): () => void {
  const { push, device, timers } = ctx.ports;
  let handlerInstalled = false;

  const register = (): void => {
    if (device.isIOS()) return;
    const ask = (): void => {
      void push
        .registrationId()
        .catch(() => '')
        .then((id) => {
          if (!id) timers.setTimeout(ask, REGISTRATION_RETRY_MS);
          // Fire and forget: the reply is not read and a failure is not retried.
          else void ctx.services.push.sendNotificationid(id);
        });
    };
    ask();
  };

  const opened = (n: PushNotification): void => {
    if (!device.isIOS()) {
      let msg: string | null = null;
      try {
        msg = notificationMessage(n);
      } catch {
        // Extras that are no JSON carry no message; the badge is still brought up to date.
      }
      if (msg !== null) ctx.nav.go('msgdet', { msg });
    }
    ctx.events.emit('refreshUnreadMessage');
  };

  const onLogin = async (): Promise<void> => {
    await device.ready();
    if (push.present) {
      // None of the steps waits for the one before it.
      void push
        .isStopped()
        .then((stopped) => (stopped ? push.resume() : undefined))
        .catch(() => undefined);
      void push.init().catch(() => undefined);
      register();
      // The push client keeps one handler: installing it at each login must not add another.
      if (!handlerInstalled) push.onOpened(opened);
      handlerInstalled = true;
    }
    push.live?.start((after) => ctx.credential.getUrl(ctx.urls.MSG_LIVE, { after }));
  };

  const showLive = (record: MessageRecord): void => {
    ctx.ui.notify({
      message: record.msg ?? '',
      onTap: () => void ctx.nav.go('msgdet', { msg: JSON.stringify(record) }),
    });
    ctx.events.emit('refreshUnreadMessage');
    ctx.events.emit('liveMessage', record);
  };

  const stops = [
    ctx.events.on(AUTH_EVENTS.loginSuccess, () => void onLogin()),
    push.live?.onMessage(showLive) ?? (() => undefined),
  ];
  return () => stops.forEach((stop) => stop());
}

/** The session ended: the open app's live channel closes with it. */
export function stopLive(ctx: Pick<AppContext, 'ports'>): void {
  ctx.ports.push.live?.stop();
}
