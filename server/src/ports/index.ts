import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { ServerPorts } from './types';

export function createDevPorts(_db: Db, _config: ServerConfig): ServerPorts {
  const files = new Map<string, Buffer>();
  return {
    sms: { send: async () => undefined },
    mail: { send: async () => undefined },
    push: { send: async () => undefined },
    files: { put: async (id, c) => void files.set(id, c), get: async (id) => files.get(id) ?? null },
  };
}
