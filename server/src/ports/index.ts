// Development adapters: messages that would leave the server are recorded in `outbox`, except
// pushes once the push service is configured.
import path from 'node:path';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { alipayFromSettings } from './alipay';
import { sandboxAlipay } from './alipay-sandbox';
import { diskFiles, memoryFiles } from './files';
import { servicePush } from './push-service';
import type { OutboxItem, ServerPorts } from './types';

type Clock = () => number;

function outbox(db: Db, clock: Clock) {
  return async (item: Omit<OutboxItem, 'createdAt'>): Promise<void> => {
    await db
      .insertInto('outbox')
      .values({ ...item, created_at: clock() })
      .execute();
  };
}

export function createDevPorts(db: Db, config: ServerConfig, clock: Clock = Date.now): ServerPorts {
  const record = outbox(db, clock);
  return {
    sms: { send: (mobile, text) => record({ channel: 'sms', to: mobile, subject: '', body: text }) },
    mail: {
      send: (address, subject, body, attachment) =>
        record({
          channel: 'mail',
          to: address,
          subject,
          body: attachment ? `${body}\n[附件] ${attachment.name} (${attachment.content.length} B)` : body,
        }),
    },
    push: config.push
      ? servicePush(config.push)
      : {
          send: (to, alert, extras) =>
            record({ channel: 'push', to, subject: alert, body: JSON.stringify(extras) }),
        },
    files: config.dbFile === ':memory:' ? memoryFiles() : diskFiles(path.join(config.dataDir, 'files')),
    alipay: config.alipay.sandbox ? sandboxAlipay(config) : alipayFromSettings(config.alipay),
  };
}
