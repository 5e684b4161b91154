// Where pictures live: a folder on disk, or memory for throwaway databases (object storage: object-store.ts).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileStore } from './types';

/** Ids the stores accept: random url-safe texts, so a name can never leave the folder. */
export const FILE_ID = /^[A-Za-z0-9_-]{16,64}$/;
/** Files being written carry this mark until they are complete; a crash can leave them behind. */
const PARTIAL = '.partial-';

export function checkedFileId(id: string): string {
  if (!FILE_ID.test(id)) throw new Error('invalid file id');
  return id;
}

export function memoryFiles(): FileStore {
  const files = new Map<string, Buffer>();
  return {
    put: async (id, content) => void files.set(checkedFileId(id), content),
    get: async (id) => files.get(checkedFileId(id)) ?? null,
    remove: async (id) => void files.delete(checkedFileId(id)),
    sweep: async (keep) => {
      let removed = 0;
      for (const id of files.keys()) if (!keep.has(id) && files.delete(id)) removed++;
      return removed;
    },
  };
}

export function diskFiles(root: string): FileStore {
  // Two-character fan-out keeps folders small.
  const where = (id: string) => path.join(root, checkedFileId(id).slice(0, 2), id);
  return {
    /** The folder exists (or can be made) and may be written. */
    async check() {
      await fs.mkdir(root, { recursive: true });
      await fs.access(root, fs.constants.W_OK);
    },
    /** Written under a temporary name and renamed: a file under its id is always whole. */
    async put(id, content) {
      const file = where(id);
      const partial = `${file}${PARTIAL}${randomBytes(6).toString('hex')}`;
      // Identity cards and licences: for the server's own user alone.
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      try {
        const handle = await fs.open(partial, 'wx', 0o600);
        try {
          await handle.writeFile(content);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(partial, file);
      } catch (e) {
        await fs.rm(partial, { force: true });
        throw e;
      }
    },
    async get(id) {
      try {
        return await fs.readFile(where(id));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async remove(id) {
      await fs.rm(where(id), { force: true });
    },
    /** Removes partial files and files that no picture names; the count removed. */
    async sweep(keep) {
      let removed = 0;
      const folders = await fs.readdir(root).catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') return [] as string[];
        throw e;
      });
      for (const folder of folders) {
        const dir = path.join(root, folder);
        const names = await fs.readdir(dir).catch(() => [] as string[]);
        for (const name of names) {
          const orphan = name.includes(PARTIAL) || (FILE_ID.test(name) && !keep.has(name));
          if (!orphan) continue;
          await fs.rm(path.join(dir, name), { force: true });
          removed++;
        }
      }
      return removed;
    },
  };
}
