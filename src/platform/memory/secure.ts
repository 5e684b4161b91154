import type { SecureStoragePort } from '../ports';
import { MemoryKeyValue } from './kv';

/** Kept apart from the ordinary store so tests can see which secrets went where. */
export class MemorySecureStorage extends MemoryKeyValue implements SecureStoragePort {}
