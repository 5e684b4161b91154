import type { DevicePort } from '../ports';

export class MemoryDevice implements DevicePort {
  /** How often the installed version was asked for. */
  versionQueries = 0;

  constructor(
    public ios = false,
    public version = '1.0.0',
  ) {}

  isIOS(): boolean {
    return this.ios;
  }

  async appVersion(): Promise<string> {
    this.versionQueries++;
    return this.version;
  }

  async ready(): Promise<void> {}
}
