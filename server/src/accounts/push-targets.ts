// Where a push to a user goes: the registration ids of his live sessions' devices.
import { sessionLapsed, type SessionDeps } from './sessions';

/** The registration ids of these users, by user; a lapsed session's device hears nothing. */
export async function devicesOf(
  deps: SessionDeps,
  userIds: readonly number[],
): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  const lapsed = sessionLapsed(deps.config, deps.clock());
  // Bound values per statement are capped; large fan-outs go in slices.
  for (let i = 0; i < userIds.length; i += 500) {
    const rows = await deps.db
      .selectFrom('devices')
      .innerJoin('sessions', 'sessions.token_hash', 'devices.session_id')
      .select(['devices.user_id', 'devices.notificationid'])
      .where('devices.user_id', 'in', userIds.slice(i, i + 500))
      .where((eb) => eb.not(lapsed(eb)))
      .execute();
    for (const r of rows) out.set(r.user_id, [...(out.get(r.user_id) ?? []), r.notificationid]);
  }
  return out;
}
