// Where pictures live: a folder on disk, or memory for throwaway databases.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileStore } from './types';

/** Ids the stores accept: random url-safe texts, so a name can never leave the folder. */
export const FILE_ID = /^[A-Za-z0-9_-]{16,64}$/;

function checked(id: string): string {
  if (!FILE_ID.test(id)) throw new Error('invalid file id');
  return id;
}

export function memoryFiles(): FileStore {
  const files = new Map<string, Buffer>();
  return {
    put: async (id, content) => void files.set(checked(id), content),
    get: async (id) => files.get(checked(id)) ?? null,
  };
}

export function diskFiles(root: string): FileStore {
  // Two-character fan-out keeps folders small.
  const where = (id: string) => path.join(root, checked(id).slice(0, 2), id);
  return {
    async put(id, content) {
      const file = where(id);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, content, { flag: 'wx' });
    },
    async get(id) {
      try {
        return await fs.readFile(where(id));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
  };
}
