import { Capacitor } from '@capacitor/core';
import type { LiveChannelPort, PushNotification, PushPort } from '../ports';
import { WebLive } from '../web/live';
import { systemTimers } from '../web/timers';
import { BilloraPush } from './bridges';

export class NativePush implements PushPort {
  readonly present = Capacitor.isPluginAvailable('BilloraPush');
  /**
   * While the app is open it hears its messages as the browser does, over the signed event stream
   * of the web view (the server lets the shells' origins read it); pushes reach it when closed.
   */
  readonly live: LiveChannelPort = new WebLive(systemTimers);

  init(): Promise<void> {
    return BilloraPush.init();
  }

  async isStopped(): Promise<boolean> {
    const { stopped } = await BilloraPush.isPushStopped();
    // The plugin may answer with text or a boolean: '1' and true mean stopped, anything else, such
    // as '0', does not.
    return stopped === '1' || stopped === true;
  }

  async registrationId(): Promise<string> {
    try {
      return (await BilloraPush.getRegistrationId()).registrationId ?? '';
    } catch {
      return ''; // asked again later, like an id the vendor has not issued yet
    }
  }

  stop(): Promise<void> {
    return BilloraPush.stopPush();
  }

  resume(): Promise<void> {
    return BilloraPush.resumePush();
  }

  onOpened(listener: (n: PushNotification) => void): void {
    // Missing extras become an empty object, so listeners can read fields without a check.
    if (this.present)
      void BilloraPush.addListener('notificationOpened', (n) => listener({ ...n, extras: n.extras ?? {} }));
  }
}
