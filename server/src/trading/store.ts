// Reads and small writes shared by the trade steps.
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { BillsTable, ParticipationsTable, PayState, RequestsTable } from '../db/schema-trade';
import { tradable } from '../bills/state';
import { Refused } from '../steps/step-result';
import { lockedRows } from '../db/dialect';

export type RequestRow = Selectable<RequestsTable>;
export type SideRow = Selectable<ParticipationsTable>;
export type BillRow = Selectable<BillsTable>;
export type Stage = RequestRow['status'] | 'expired';

/** An open request whose time limit has passed is expired; agreed ones no longer run out. */
export function stageOf(request: RequestRow, now: number): Stage {
  const open = request.status === 'request' || request.status === 'accepted';
  return open && request.expires_at <= now ? 'expired' : request.status;
}

export async function requestById(db: Db, id: number | null): Promise<RequestRow> {
  const row =
    id === null
      ? undefined
      : await db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refused('交易不存在');
  return row;
}

export async function sidesOf(db: Db, requestId: number): Promise<SideRow[]> {
  return db
    .selectFrom('participations')
    .selectAll()
    .where('request_id', '=', requestId)
    .orderBy('id')
    .execute();
}

/** Each side's bills in the order they were offered. */
export async function billsOfSides(db: Db, sideIds: number[]): Promise<Map<number, BillRow[]>> {
  const out = new Map<number, BillRow[]>(sideIds.map((id) => [id, []]));
  if (!sideIds.length) return out;
  const rows = await db
    .selectFrom('participation_bills as pb')
    .innerJoin('bills as b', 'b.id', 'pb.bill_id')
    .selectAll('b')
    .select('pb.participation_id')
    .where('pb.participation_id', 'in', sideIds)
    .orderBy('pb.participation_id')
    .orderBy('pb.position')
    .execute();
  for (const { participation_id, ...bill } of rows) out.get(participation_id)?.push(bill);
  return out;
}

/**
 * The user's bills that may be offered now, in the order asked; anything else refuses. Locked:
 * the wallet and the review change bills without the trade's locks.
 */
export async function freeBillsOf(db: Db, userId: number, ids: number[], now: number): Promise<BillRow[]> {
  if (!ids.length) return [];
  const free = db
    .selectFrom('bills')
    .selectAll()
    .where('id', 'in', ids)
    .where('owner_id', '=', userId)
    .where(tradable(now));
  const rows = await lockedRows(db, free).execute();
  const byId = new Map(rows.map((b) => [b.id, b]));
  if (byId.size !== ids.length) throw new Refused('所选票据不可交易');
  return ids.map((id) => byId.get(id)!);
}

export async function attachBills(db: Db, sideId: number, bills: BillRow[], status: string): Promise<void> {
  if (!bills.length) return;
  await db
    .insertInto('participation_bills')
    .values(bills.map((b, position) => ({ participation_id: sideId, bill_id: b.id, position })))
    .execute();
  await setBillStatus(db, [sideId], status);
}

/** Moves every bill of the given sides to a wallet status ("none" frees them). */
export async function setBillStatus(db: Db, sideIds: number[], status: string): Promise<void> {
  if (!sideIds.length) return;
  await db
    .updateTable('bills')
    .set({ status })
    .where('id', 'in', (eb) =>
      eb.selectFrom('participation_bills').select('bill_id').where('participation_id', 'in', sideIds),
    )
    .execute();
}

export async function traderOf(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'mobile', 'company_name', 'pay_on'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** A new side owes the service fee when payment is switched on for its user. */
export function payStateOf(trader: { pay_on: string }): PayState {
  return trader.pay_on === '1' ? 'need_pay' : 'none';
}

/** A side still owes its fee while unpaid and in a trade that can go on. */
export function feeDue(side: SideRow, stage: Stage): boolean {
  return side.pay_state === 'need_pay' && side.status !== 'fail' && stage !== 'cancel' && stage !== 'expired';
}
