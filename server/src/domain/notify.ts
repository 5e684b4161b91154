// Messages for a user: recorded for the message centre and pushed to his devices.
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { MessagesTable } from '../db/schema-trade';
import type { ServerDeps } from '../deps';
import { dateTimeText } from './trade-format';

export interface MessageExtras {
  originType: 'transaction' | 'bill' | 'validation' | 'company' | 'bank' | 'system';
  originId?: string | number;
  /** The full text; the one-line `text` stands in when absent. */
  content?: string;
}

export type MessageRow = Selectable<MessagesTable>;

/** The message record as the app reads it (list rows, detail, push extra). */
export function messageRecord(row: MessageRow) {
  const read = row.read === 1;
  return {
    id: String(row.id),
    msg: row.msg,
    state: read ? 'read' : 'unread',
    stateStr: read ? '已读' : '未读',
    createDateStr: dateTimeText(row.created_at),
    content: row.content,
    canShowMsg: true,
    originType: row.origin_type,
    originId: row.origin_id,
  };
}

export async function recordMessage(
  db: Db,
  userId: number,
  text: string,
  extras: MessageExtras,
  now: number,
): Promise<MessageRow> {
  return db
    .insertInto('messages')
    .values({
      user_id: userId,
      msg: text,
      content: extras.content ?? text,
      origin_type: extras.originType,
      origin_id: extras.originId === undefined ? '' : String(extras.originId),
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Records the message, then pushes it; a failed push never undoes the message. */
export async function notifyUser(
  deps: ServerDeps,
  userId: number,
  text: string,
  extras: MessageExtras,
): Promise<void> {
  const row = await recordMessage(deps.db, userId, text, extras, deps.clock());
  const devices = await deps.db
    .selectFrom('devices')
    .select('notificationid')
    .where('user_id', '=', userId)
    .execute();
  const record = messageRecord(row);
  await Promise.allSettled(
    devices.map((d) => deps.ports.push.send(d.notificationid, text, { EXTRA: record })),
  );
}
