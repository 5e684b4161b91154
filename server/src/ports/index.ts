// Development adapters: messages that would leave the server are recorded in `outbox`, except
// pushes and SMS codes once their services are configured and mail once BILLORA_SMTP_URL is set.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { alipayFromSettings } from './alipay';
import { sandboxAlipay } from './alipay-sandbox';
import { diskFiles, memoryFiles } from './files';
import { smtpMail } from './mail';
import { objectFiles } from './object-store';
import { servicePush } from './push-service';
import { serviceSms } from './sms-service';
import type { FileStore, MailPort, OutboxItem, ServerPorts } from './types';

type Clock = () => number;

function outbox(db: Db, clock: Clock) {
  return async (item: Omit<OutboxItem, 'createdAt'>): Promise<void> => {
    await db
      .insertInto('outbox')
      .values({ ...item, created_at: clock() })
      .execute();
  };
}

/** The attachment line of a recorded mail: name, size and the file id it is kept under. */
export const ATTACHMENT_LINE = /^\[附件\] (.+) \((\d+) B\) ([A-Za-z0-9_-]{16,64})$/m;

/** Records the mail; an attachment is kept in the file store, named in the mail's last line. */
function devMail(record: ReturnType<typeof outbox>, files: FileStore): MailPort {
  return {
    async send(address, subject, body, attachment) {
      let text = body;
      if (attachment) {
        const id = randomBytes(16).toString('base64url');
        await files.put(id, attachment.content);
        text = `${body}\n[附件] ${attachment.name} (${attachment.content.length} B) ${id}`;
      }
      await record({ channel: 'mail', to: address, subject, body: text });
    },
  };
}

/** The bucket when one is set; otherwise the data folder, or memory beside a throwaway database. */
function fileStore(config: ServerConfig, clock: Clock): FileStore {
  if (config.objectStore) return objectFiles(config.objectStore, { clock });
  return config.dbFile === ':memory:' ? memoryFiles() : diskFiles(path.join(config.dataDir, 'files'));
}

/** Every port but recognition, whose workers start apart (recognitionFromSettings). */
export function createDevPorts(
  db: Db,
  config: ServerConfig,
  clock: Clock = Date.now,
): Omit<ServerPorts, 'recognition'> {
  const record = outbox(db, clock);
  const files = fileStore(config, clock);
  return {
    sms: config.sms
      ? serviceSms(config.sms)
      : { send: (mobile, { text }) => record({ channel: 'sms', to: mobile, subject: '', body: text }) },
    mail: config.smtpUrl ? smtpMail(config.smtpUrl, config.mailFrom) : devMail(record, files),
    push: config.push
      ? servicePush(config.push)
      : {
          send: (to, alert, extras) =>
            record({ channel: 'push', to, subject: alert, body: JSON.stringify(extras) }),
        },
    files,
    alipay: config.alipay.sandbox ? sandboxAlipay(config) : alipayFromSettings(config.alipay),
  };
}
