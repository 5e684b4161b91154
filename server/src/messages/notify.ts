// Messages for a user: recorded for the message centre, then sent to his open app over the live
// channel and pushed to his devices. A failed push never undoes the message.
import type { Selectable } from 'kysely';
import type { OriginType } from '../../../src/protocol/wire/msg';
import { PUSH_EXTRA } from '../../../src/protocol/wire/notification';
import type { Db } from '../db';
import type { MessagesTable } from '../db/schema-trade';
import type { ServerDeps } from '../deps';
import { MANY_MESSAGES, type SentMessage } from '../ports/live';
import { devicesOf } from '../accounts/push-targets';
import { dateTimeText } from '../trading/format';

export interface MessageExtras {
  originType: OriginType;
  originId?: string | number;
  /** The full text; the one-line `text` stands in when absent. */
  content?: string;
  /** False keeps the detail to a preview of `content`. */
  canShowMsg?: boolean;
}

export type MessageRow = Selectable<MessagesTable>;

/** The message record as the app reads it (list rows, detail, push extra, live event). */
export function messageRecord(row: MessageRow): SentMessage {
  const read = row.read === 1;
  return {
    id: String(row.id),
    msg: row.msg,
    state: read ? 'read' : 'unread',
    stateStr: read ? '已读' : '未读',
    createDateStr: dateTimeText(row.created_at),
    content: row.content,
    canShowMsg: row.can_show !== 0,
    originType: row.origin_type as OriginType,
    originId: row.origin_id,
  } satisfies SentMessage;
}

/** A push carries a few kilobytes at most; a longer text goes as a preview. */
const PUSH_CONTENT_CHARS = 200;

export function pushRecord(record: SentMessage): SentMessage {
  if (record.content.length <= PUSH_CONTENT_CHARS) return record;
  return { ...record, content: `${record.content.slice(0, PUSH_CONTENT_CHARS - 1)}…`, canShowMsg: false };
}

export function rowValues(userId: number, text: string, extras: MessageExtras, now: number) {
  return {
    user_id: userId,
    msg: text,
    content: extras.content ?? text,
    origin_type: extras.originType,
    origin_id: extras.originId === undefined ? '' : String(extras.originId),
    can_show: extras.canShowMsg === false ? 0 : 1,
    created_at: now,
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
    .values(rowValues(userId, text, extras, now))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Pushes at once to the push service, at most. */
const PUSH_CONCURRENCY = 16;

async function inBatches(tasks: Array<() => Promise<void>>, size: number): Promise<void> {
  for (let i = 0; i < tasks.length; i += size) {
    await Promise.allSettled(tasks.slice(i, i + size).map((t) => t()));
  }
}

/** Sends recorded messages to their users' open apps and devices. */
export async function deliver(deps: ServerDeps, rows: readonly MessageRow[]): Promise<void> {
  const records = rows.map((r) => [r.user_id, messageRecord(r)] as const);
  await deps.live.publish(records);
  // Stream writes go out once the current run of promise callbacks ends: let them, before the
  // slower pushes keep it going.
  await new Promise<void>((resolve) => setImmediate(resolve));
  const devices = await devicesOf(deps, [...new Set(rows.map((r) => r.user_id))]);
  const sends = records.flatMap(([userId, record]) =>
    (devices.get(userId) ?? []).map(
      (to) => () => deps.ports.push.send(to, record.msg, { [PUSH_EXTRA]: pushRecord(record) }),
    ),
  );
  await inBatches(sends, PUSH_CONCURRENCY);
}

/** Records the message, then delivers it; answers the record. */
export async function notifyUser(
  deps: ServerDeps,
  userId: number,
  text: string,
  extras: MessageExtras,
): Promise<SentMessage> {
  const row = await recordMessage(deps.db, userId, text, extras, deps.clock());
  await deliver(deps, [row]);
  return messageRecord(row);
}

export interface Note {
  userId: number;
  text: string;
  extras: MessageExtras;
}

/** Rows per insert: seven bound values each, far below either database's limit. */
const NOTES_PER_INSERT = 500;

/**
 * Records a message for each note, then delivers them: one insert for them all, where one
 * insert each waited its turn at the database (an agreement tells every other taker). Delivered
 * in slices the live channel still sends message by message, so no stream has to read the
 * database for them.
 */
export async function notifyUsers(deps: ServerDeps, notes: readonly Note[]): Promise<void> {
  const now = deps.clock();
  const rows: MessageRow[] = [];
  for (let i = 0; i < notes.length; i += NOTES_PER_INSERT) {
    const values = notes
      .slice(i, i + NOTES_PER_INSERT)
      .map((n) => rowValues(n.userId, n.text, n.extras, now));
    rows.push(...(await deps.db.insertInto('messages').values(values).returningAll().execute()));
  }
  // The notes' order, which the ids keep whatever order the rows came back in.
  rows.sort((a, b) => a.id - b.id);
  for (let i = 0; i < rows.length; i += MANY_MESSAGES) await deliver(deps, rows.slice(i, i + MANY_MESSAGES));
}

/** One message to every user (a system notice); answers how many were recorded. */
export async function notifyAll(deps: ServerDeps, text: string, extras: MessageExtras): Promise<number> {
  const v = rowValues(0, text, extras, deps.clock());
  const rows = await deps.db
    .insertInto('messages')
    .columns(['user_id', 'msg', 'content', 'origin_type', 'origin_id', 'can_show', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((s) => [
          'users.id',
          s.val(v.msg).as('msg'),
          s.val(v.content).as('content'),
          s.val(v.origin_type).as('origin_type'),
          s.val(v.origin_id).as('origin_id'),
          s.val(v.can_show).as('can_show'),
          s.val(v.created_at).as('created_at'),
        ]),
    )
    .returningAll()
    .execute();
  await deliver(deps, rows);
  return rows.length;
}
