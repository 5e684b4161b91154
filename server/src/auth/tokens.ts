import type { KeyResolver } from './signature';
import type { Db } from '../db';

/** Finds the user and secret behind a token. */
export function tokenResolver(_db: Db): KeyResolver {
  return async () => null;
}
