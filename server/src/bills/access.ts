// Who may see a bill (its detail and its pictures): its owner, and those a trade shows it to.
import type { Db } from '../db';
import { sidesOf } from '../trading/store';
import { mayRead } from '../trading/view';

/**
 * A bill shows where the transaction record shows it: the requester's bills to everyone who may
 * read the request (its sides, and any signed-in user while it is open in the market), a
 * taker's bills to the requester. Visitors see none.
 */
export async function shownByATrade(db: Db, viewerId: number, billId: number, now: number): Promise<boolean> {
  const offers = await db
    .selectFrom('participation_bills as pb')
    .innerJoin('participations as p', 'p.id', 'pb.participation_id')
    .innerJoin('requests as r', 'r.id', 'p.request_id')
    .selectAll('r')
    .select('p.role')
    .where('pb.bill_id', '=', billId)
    .execute();
  for (const { role, ...request } of offers) {
    if (role === 'provider' && request.user_id === viewerId) return true;
    if (role === 'requester' && mayRead(request, await sidesOf(db, request.id), viewerId, now)) return true;
  }
  return false;
}

export async function mayViewBill(
  db: Db,
  viewerId: number | null,
  bill: { id: number; owner_id: number },
  now: number,
): Promise<boolean> {
  if (viewerId === null) return false;
  return bill.owner_id === viewerId || shownByATrade(db, viewerId, bill.id, now);
}

/** The bill a picture currently belongs to, if any. */
export async function billOfPicture(db: Db, pictureId: string) {
  return db
    .selectFrom('bill_pictures as bp')
    .innerJoin('bills as b', 'b.id', 'bp.bill_id')
    .select(['b.id', 'b.owner_id'])
    .where('bp.picture_id', '=', pictureId)
    .executeTakeFirst();
}
