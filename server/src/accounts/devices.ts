// Push registration ids. Each belongs to the session that sent it: another account can never
// take it over while that session lives, and it goes when the session ends.
import type { WireQuery } from '../../../src/protocol/wire/fields';
import type * as wire from '../../../src/protocol/wire/notification';
import type { Viewer } from '../auth/signature';
import type { ServerDeps } from '../deps';
import { RESULT } from '../envelope';
import { refusableStep } from '../steps/refusable-step';
import { Refused, type StepResult } from '../steps/step-result';

/** Refused when the id is held by a live session of another user. */
export function registerDevice(
  deps: ServerDeps,
  viewer: Viewer,
  q: WireQuery<typeof wire.notificationid>,
): Promise<StepResult<null>> {
  // The route's schema requires the id.
  const claim = { ...viewer, notificationid: q.notificationid!, now: deps.clock() };
  return refusableStep(deps, async (trx) => {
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
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0)
      throw new Refused('该设备已由其他账号登记', RESULT.forbidden);
    // One app install per session: an id it sent earlier is stale.
    await trx
      .deleteFrom('devices')
      .where('session_id', '=', claim.sessionId)
      .where('notificationid', '!=', claim.notificationid)
      .execute();
    return null;
  });
}
