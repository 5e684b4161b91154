// The message centre: a user's own messages by state, marking and deleting them. Another user's
// message is refused exactly like one that does not exist.
import type { WireQuery } from '../../../src/protocol/wire/fields';
import * as wire from '../../../src/protocol/wire/msg';
import type { Db } from '../db';
import { page, RESULT } from '../envelope';
import type { SentMessage } from '../ports/live';
import { messageRecord } from './notify';
import * as read from '../input/wire-text';
import { pagingOf } from '../input/paging';
import { refusableStep } from '../steps/refusable-step';
import { Refused, refusal, success, type StepResult } from '../steps/step-result';

export type StatusFilter = (typeof wire.MESSAGE_STATUS)[keyof typeof wire.MESSAGE_STATUS];

/** At most this many ids in one deletion: every message the list has loaded. */
const MAX_DELETE = 500;

function own(db: Db, userId: number, status: StatusFilter = wire.MESSAGE_STATUS.all) {
  const q = db.selectFrom('messages').where('user_id', '=', userId);
  if (status === wire.MESSAGE_STATUS.unread) return q.where('read', '=', 0);
  if (status === wire.MESSAGE_STATUS.read) return q.where('read', '=', 1);
  return q;
}

/** One page, newest first. The route's schema has checked the form of each field. */
export async function messagePage(db: Db, userId: number, q: WireQuery<typeof wire.my>) {
  const status = Number(q.status ?? wire.MESSAGE_STATUS.all) as StatusFilter;
  const at = pagingOf(q.page, q.pagesize, { size: 10, maxSize: 50, maxPage: 999_999 });
  if (!at) return refusal('分页参数有误');
  const { page: number, pagesize } = at;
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
  return success(page(rows.map(messageRecord), Number(total.n), number, pagesize));
}

export const NOT_YOURS = '消息不存在或已删除';

export async function markRead(
  db: Db,
  userId: number,
  q: WireQuery<typeof wire.read>,
): Promise<StepResult<null>> {
  const id = read.positiveInt(q.id);
  if (id === null) return refusal(NOT_YOURS, RESULT.notFound);
  const res = await db
    .updateTable('messages')
    .set({ read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1 ? success(null, '已读') : refusal(NOT_YOURS, RESULT.notFound);
}

/** All or nothing: when any of them is not the user's, nothing is deleted. */
export async function deleteMessages(
  db: Db,
  userId: number,
  q: WireQuery<typeof wire.remove>,
): Promise<StepResult<null>> {
  const ids = read.idList(q.ids, MAX_DELETE);
  if (ids === null) return refusal(`一次最多删除${MAX_DELETE}条消息`);
  return refusableStep(
    { db },
    async (trx) => {
      const res = await trx
        .deleteFrom('messages')
        .where('user_id', '=', userId)
        .where('id', 'in', ids)
        .executeTakeFirst();
      if (Number(res.numDeletedRows) !== ids.length) throw new Refused(NOT_YOURS, RESULT.notFound);
      return null;
    },
    '删除成功',
  );
}

/** The user's messages after a given id, oldest first: what a reconnecting app missed. */
export async function messagesAfter(
  db: Db,
  userId: number,
  after: number,
  limit: number,
): Promise<SentMessage[]> {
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
