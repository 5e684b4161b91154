import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { DevicePort } from '../ports';

export class NativeDevice implements DevicePort {
  isIOS(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  /** The installed app's version; the empty text when the platform cannot tell. */
  async appVersion(): Promise<string> {
    try {
      return (await App.getInfo()).version;
    } catch {
      return '';
    }
  }

  /** The bundle runs once the native bridge is up. */
  async ready(): Promise<void> {}
}
