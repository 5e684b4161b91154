import type { LiveChannelPort, PushNotification, PushPort, Timers } from '../ports';
import { WebLive, type EventSourceFactory } from './live';

/** No push client in a browser: the push steps are skipped, and the live channel stands in. */
export class WebPush implements PushPort {
  readonly present = false;
  readonly live: LiveChannelPort;

  constructor(timers: Timers, openSource?: EventSourceFactory) {
    this.live = new WebLive(timers, openSource);
  }

  async init(): Promise<void> {}

  async isStopped(): Promise<boolean> {
    return false;
  }

  async registrationId(): Promise<string> {
    return '';
  }

  async stop(): Promise<void> {}

  async resume(): Promise<void> {}

  onOpened(_listener: (n: PushNotification) => void): void {}
}
