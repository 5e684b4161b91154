// Pictures uploaded and never registered (a bill, a licence, an identity card) go after a day, and
// so do those a newer upload replaced: their record in one transaction, their files after it.
// Every node may sweep; the hourly run is claimed in the database, so one node sweeps per hour.
import { countInWindow } from '../auth/limits';
import { runTransaction } from '../db/dialect';
import type { ServerDeps } from '../deps';

const HOUR = 3600_000;
export const UNATTACHED_MS = 24 * HOUR;
const BATCH = 500;

/** Removes unattached pictures older than a day; how many went. */
export async function sweepUnattached(deps: ServerDeps): Promise<number> {
  let removed = 0;
  for (;;) {
    const gone = await runTransaction(deps.db, async (trx) => {
      const rows = await trx
        .selectFrom('pictures as p')
        .select(['p.id', 'p.thumb_id'])
        .where('p.created_at', '<', deps.clock() - UNATTACHED_MS)
        .where(({ not, exists, selectFrom, or }) =>
          not(
            or([
              exists(selectFrom('bill_pictures').select('bill_id').whereRef('picture_id', '=', 'p.id')),
              exists(selectFrom('company_licences').select('user_id').whereRef('picture_id', '=', 'p.id')),
              exists(
                selectFrom('personal_auth')
                  .select('user_id')
                  .where((eb) =>
                    eb.or([
                      eb('front_picture', '=', eb.ref('p.id')),
                      eb('back_picture', '=', eb.ref('p.id')),
                    ]),
                  ),
              ),
            ]),
          ),
        )
        .limit(BATCH)
        .execute();
      if (rows.length)
        await trx
          .deleteFrom('pictures')
          .where(
            'id',
            'in',
            rows.map((r) => r.id),
          )
          .execute();
      return rows;
    });
    // A file left by a failure here has no record: the start's sweep removes it.
    await Promise.all(
      gone.flatMap((r) => [r.id, r.thumb_id]).map((id) => deps.ports.files.remove(id).catch(() => undefined)),
    );
    removed += gone.length;
    if (gone.length < BATCH) return removed;
  }
}

/** Sweeps once an hour on whichever node claims the hour first. */
export function sweepHourly(deps: ServerDeps, onError: (err: unknown) => void): () => void {
  const timer = setInterval(() => {
    void (async () => {
      const claim = await countInWindow(deps.db, deps.clock, 'sweep unattached pictures', HOUR);
      if (claim.current === 1) await sweepUnattached(deps);
    })().catch(onError);
  }, HOUR);
  timer.unref();
  return () => clearInterval(timer);
}
