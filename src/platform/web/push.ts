import type { PushNotification, PushPort } from '../ports';

/** No push client in a browser: the push steps are skipped. */
export class WebPush implements PushPort {
  readonly present = false;

  async init(): Promise<void> {}

  async registrationId(): Promise<string> {
    return '';
  }

  async stop(): Promise<void> {}

  async resume(): Promise<void> {}

  onOpened(_listener: (n: PushNotification) => void): void {}
}
