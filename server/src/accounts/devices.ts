// Push registration ids. Each belongs to the session that sent it: another account can never
// take it over while that session lives, and it goes when the session ends.
import type { WireQuery } from '../../../src/protocol/wire/fields';
import type * as wire from '../../../src/protocol/wire/notification';
import type { Viewer } from '../auth/signature';
import { runTransaction } from '../db/dialect';
import type { ServerDeps } from '../deps';
import { RESULT } from '../envelope';
import { sessionLapsed, type SessionDeps } from './sessions';
import { refusal, success, type StepResult } from '../steps/step-result';

/** Refused when the id is held by a live session of another user. */
export async function registerDevice(
  deps: ServerDeps,
  viewer: Viewer,
  q: WireQuery<typeof wire.notificationid>,
): Promise<StepResult<null>> {
  // The route's schema requires the id.
  const claim = { ...viewer, notificationid: q.notificationid!, now: deps.clock() };
  const taken = await runTransaction(deps.db, async (trx) => {
    const res = await trx
      .insertInto('devices')
      .values({
        notificationid: claim.notificationid,
        user_id: claim.userId,
        session_id: claim.sessionId,
        updated_at: claim.now,
      })
      // The same user's newer login on the phone takes it on; anyone else's leaves it alone.
      .onConflict((oc) =>
        oc
          .column('notificationid')
          .doUpdateSet({ session_id: claim.sessionId, updated_at: claim.now })
          .where('devices.user_id', '=', claim.userId),
      )
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return true;
    // One app install per session: an id it sent earlier is stale.
    await trx
      .deleteFrom('devices')
      .where('session_id', '=', claim.sessionId)
      .where('notificationid', '!=', claim.notificationid)
      .execute();
    return false;
  });
  return taken ? refusal('该设备已由其他账号登记', RESULT.forbidden) : success(null);
}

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
