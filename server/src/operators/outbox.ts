// What the development adapters sent (SMS, mail, push), as the operator reads it back, with the
// attachments of mails.
import type { Db } from '../db';
import { ATTACHMENT_LINE } from '../ports';

export interface OutboxFilter {
  to?: string;
  channel?: 'sms' | 'mail' | 'push';
  /** Only entries with a smaller id: the next page back. */
  before?: number;
}

/** What was sent, newest first: to one address, or everything when none is given. */
export async function outboxEntries(db: Db, { to, channel, before }: OutboxFilter) {
  let q = db
    .selectFrom('outbox')
    .select(['id', 'channel', 'to', 'subject', 'body', 'created_at as createdAt']);
  if (to !== undefined) q = q.where('to', '=', to);
  if (channel !== undefined) q = q.where('channel', '=', channel);
  if (before !== undefined) q = q.where('id', '<', before);
  const rows = await q.orderBy('id', 'desc').limit(200).execute();
  return rows.map((row) => {
    const line = row.channel === 'mail' ? ATTACHMENT_LINE.exec(row.body) : null;
    return line ? { ...row, attachment: { name: line[1], size: Number(line[2]), id: line[3] } } : row;
  });
}

/** The name a mail gave the attachment with this file id; null when no mail sent one. */
export async function attachmentName(db: Db, id: string): Promise<string | null> {
  const mails = await db
    .selectFrom('outbox')
    .select('body')
    .where('channel', '=', 'mail')
    .where('body', 'like', `%) ${id}`)
    .execute();
  const line = mails.map((m) => ATTACHMENT_LINE.exec(m.body)).find((m) => m?.[3] === id);
  return line ? line[1] : null;
}
