// The data folder and the bucket: checked before the server starts, and storage faults named in one line.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';
import type { ServerDeps } from './deps';
import { sweepSessions } from './accounts/sessions';
import { ATTACHMENT_LINE } from './ports';
import { ObjectStoreError } from './ports/object-store';
import { sweepUnattached } from './uploads/sweep';

/** Enough to notice a folder with no room left before the database does. */
const PROBE_BYTES = 256 * 1024;

/**
 * Error codes of node, of SQLite and of PostgreSQL (SQLSTATE) that mean the storage, not the
 * request, is at fault.
 */
const PROBLEMS: Array<[RegExp, string]> = [
  [/^(ENOSPC|EDQUOT|SQLITE_FULL|53100)$/, 'is full'],
  [/^(EROFS|SQLITE_READONLY.*|25006)$/, 'is read-only'],
  [/^(EACCES|EPERM|SQLITE_PERM|SQLITE_AUTH|42501)$/, 'may not be written (permission denied)'],
  // The database server is gone, restarting or out of connections.
  [/^(08\d{3}|57P0[1-3]|53300)$/, 'cannot be reached'],
  [/^(ENOTDIR|EEXIST|EISDIR)$/, 'is not a folder'],
  [/^(SQLITE_CORRUPT.*|SQLITE_NOTADB)$/, 'holds a damaged database'],
  [/^(SQLITE_CANTOPEN.*)$/, 'cannot be opened'],
  [/^(EIO|SQLITE_IOERR.*)$/, 'cannot be written (input/output error)'],
];

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** What is wrong with the storage, e.g. "is full (ENOSPC)"; null when the error is no storage fault. */
export function storageProblem(err: unknown): string | null {
  const code = codeOf(err);
  if (!code) return null;
  const found = PROBLEMS.find(([pattern]) => pattern.test(code));
  return found ? `${found[1]} (${code})` : null;
}

/** A data folder the start will not make: its parent is missing (most likely a mistyped path). */
export class DataFolderError extends Error {}

/**
 * Makes sure the folder exists, is the server's own user's alone (0700, with the database files
 * 0600) and takes a write; throws the file system's error otherwise.
 */
export function checkDataDir(dir: string): void {
  dir = path.resolve(dir);
  const parent = path.dirname(dir);
  if (!fs.existsSync(dir) && !fs.existsSync(parent))
    throw new DataFolderError(
      `the data folder ${dir} cannot be made: its parent folder ${parent} does not exist`,
    );
  if (!fs.existsSync(dir)) fs.mkdirSync(dir, { mode: 0o700 });
  keepPrivate(dir);
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    const fd = fs.openSync(probe, 'w');
    try {
      fs.writeSync(fd, Buffer.alloc(PROBE_BYTES));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } finally {
    fs.rmSync(probe, { force: true });
  }
}

/** Folders and database files made before they were kept private become so (when they are ours). */
function keepPrivate(dir: string): void {
  const own = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.uid === process.getuid?.();
  // Not a folder: the write check names that.
  if (!fs.statSync(dir).isDirectory()) return;
  if (own(dir)) fs.chmodSync(dir, 0o700);
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    if (/\.(sqlite|sqlite-wal|sqlite-shm|key)$/.test(name) && own(file)) fs.chmodSync(file, 0o600);
  }
}

/** The one line printed when the server cannot start on its data folder or bucket, or null. */
export function startProblem(err: unknown, dataDir: string): string | null {
  if (err instanceof ObjectStoreError) return `the ${err.message}`;
  if (err instanceof DataFolderError) return err.message;
  const problem = storageProblem(err);
  return problem ? `the data folder ${dataDir} ${problem}` : null;
}

/** A failure of the server's own storage: answered 503, and logged with its cause. */
export function serverFault(err: unknown): { status: number; cause: string } | null {
  if (err instanceof ObjectStoreError) return { status: 503, cause: err.message };
  const problem = storageProblem(err);
  return problem ? { status: 503, cause: `storage ${problem}` } : null;
}

/**
 * Start-up chores: sessions past their lifetime go, and so do files that no record names (an
 * upload cut off between its files and its record) and half-written ones. Pictures and the
 * attachments of recorded mail are named.
 */
export async function sweepAtStart(deps: ServerDeps): Promise<void> {
  await deps.ports.files.check?.();
  await sweepSessions(deps);
  await sweepUnattached(deps);
  await deps.ports.files.sweep(await namedFiles(deps.db));
}

/** Every file id a record names: pictures with their thumbnails, and recorded mails' attachments. */
export async function namedFiles(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('pictures').select(['id', 'thumb_id']).execute();
  const mails = await db
    .selectFrom('outbox')
    .select('body')
    .where('channel', '=', 'mail')
    .where('body', 'like', '%[附件]%')
    .execute();
  const attachments = mails.flatMap((m) => ATTACHMENT_LINE.exec(m.body)?.[3] ?? []);
  return new Set([...rows.flatMap((r) => [r.id, r.thumb_id]), ...attachments]);
}
