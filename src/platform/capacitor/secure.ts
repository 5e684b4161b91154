/*
 * Keeps text values in the device's secure storage. Nothing is caught here, so a rejection reaches
 * the caller; a null from `get` means no value.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePort } from '../ports';

/** The iOS Keychain or the Android Keystore. */
export class NativeSecureStorage implements SecureStoragePort {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
