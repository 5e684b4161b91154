import type { KeyResolver } from './signature';
import type { ServerDeps } from '../deps';
import { findSession } from '../accounts/sessions';

/** Finds the user and secret behind a token. */
export function tokenResolver(
  deps: Pick<ServerDeps, 'db' | 'config' | 'clock' | 'sessionRows'>,
): KeyResolver {
  return async (token) => {
    // Tokens we issue are 64 hex digits; anything else cannot name a session.
    if (!/^[0-9a-f]{64}$/.test(token)) return null;
    return findSession(deps, token);
  };
}
