// The message centre: a user's own messages by state, marking and deleting them. Another user's
// message is refused exactly like one that does not exist.
import type { MessageRecord } from '../../../src/protocol/wire/message';
import { MESSAGE_STATUS } from '../../../src/protocol/wire/message';
import type { Db } from '../db';
import { page, RESULT } from '../envelope';
import { messageRecord } from './notify';
import { guarded, Refused, refusal, success, type StepResult } from './trade-result';

export type StatusFilter = (typeof MESSAGE_STATUS)[keyof typeof MESSAGE_STATUS];

function own(db: Db, userId: number, status: StatusFilter = MESSAGE_STATUS.all) {
  const q = db.selectFrom('messages').where('user_id', '=', userId);
  if (status === MESSAGE_STATUS.unread) return q.where('read', '=', 0);
  if (status === MESSAGE_STATUS.read) return q.where('read', '=', 1);
  return q;
}

/** One page, newest first. */
export async function messagePage(
  db: Db,
  userId: number,
  status: StatusFilter,
  number: number,
  pagesize: number,
) {
  const [rows, total] = await Promise.all([
    own(db, userId, status)
      .selectAll()
      .orderBy('id', 'desc')
      .limit(pagesize)
      .offset(number * pagesize)
      .execute(),
    own(db, userId, status)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return page(rows.map(messageRecord), Number(total.n), number, pagesize);
}

export const NOT_YOURS = '消息不存在或已删除';

export async function markRead(db: Db, userId: number, id: number): Promise<StepResult<null>> {
  const res = await db
    .updateTable('messages')
    .set({ read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1 ? success(null, '已读') : refusal(NOT_YOURS, RESULT.notFound);
}

/** All or nothing: when any of them is not the user's, nothing is deleted. */
export function deleteMessages(db: Db, userId: number, ids: readonly number[]): Promise<StepResult<null>> {
  return guarded(
    () =>
      db.transaction().execute(async (trx) => {
        const res = await trx
          .deleteFrom('messages')
          .where('user_id', '=', userId)
          .where('id', 'in', ids)
          .executeTakeFirst();
        if (Number(res.numDeletedRows) !== ids.length) throw new Refused(NOT_YOURS, RESULT.notFound);
        return null;
      }),
    '删除成功',
  );
}

/** The user's messages after a given id, oldest first: what a reconnecting app missed. */
export async function messagesAfter(
  db: Db,
  userId: number,
  after: number,
  limit: number,
): Promise<MessageRecord[]> {
  const rows = await own(db, userId)
    .selectAll()
    .where('id', '>', after)
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  return rows.map(messageRecord);
}

export async function latestMessageId(db: Db, userId: number): Promise<number> {
  const row = await own(db, userId)
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}
