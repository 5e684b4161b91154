import type { DevicePort } from '../ports';

/** The build's version: VITE_APP_VERSION when set, else the package version. */
const BUILD_VERSION: string = import.meta.env.VITE_APP_VERSION || '1.0.0';

export class WebDevice implements DevicePort {
  isIOS(): boolean {
    return false;
  }

  async appVersion(): Promise<string> {
    return BUILD_VERSION;
  }

  async ready(): Promise<void> {}
}
