import { Preferences } from '@capacitor/preferences';
import type { KeyValuePort } from '../ports';

/** The preferences plugin: localStorage in the browser, the platform's preferences on a phone. */
export class PreferencesKeyValue implements KeyValuePort {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
