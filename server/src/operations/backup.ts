// Backups of a SQLite node while it serves: SQLite's online backup API copies a consistent
// snapshot page by page beside the running server's writes (a plain file copy of a WAL database
// can catch it half-written), then the file store is copied and both are checked.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDb } from '../db';
import { FILE_ID } from '../ports/files';
import { namedFiles } from '../storage';

export const DB_NAME = 'billora.sqlite';
const FILES = 'files';
const MANIFEST = 'backup.json';

export interface BackupReport {
  folder: string;
  databaseBytes: number;
  files: number;
}

export class BackupError extends Error {}

/** "2025-01-06T02-00-00": sorts by time and is a valid folder name everywhere. */
export function datedName(now: Date): string {
  return `billora-${now.toISOString().slice(0, 19).replaceAll(':', '-')}`;
}

/** Throws unless SQLite finds the file sound. */
function integrityCheck(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    const verdict = rows.map((r) => r.integrity_check).join('; ');
    if (verdict !== 'ok') throw new BackupError(`the database copy ${file} is damaged: ${verdict}`);
  } finally {
    db.close();
  }
}

/** The file ids the database names that the copied store lacks. */
async function missingFiles(dbFile: string, filesDir: string): Promise<string[]> {
  const db = await openDb(dbFile);
  try {
    const named = await namedFiles(db);
    return [...named].filter(
      (id) => FILE_ID.test(id) && !fs.existsSync(path.join(filesDir, id.slice(0, 2), id)),
    );
  } finally {
    await db.destroy();
  }
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
}

/**
 * Copies the data folder's database and file store into a new dated folder under `into`. The
 * file store is copied after the snapshot, so every file the snapshot names is already there
 * (files are written whole before their record, and never changed).
 */
export async function backup(dataDir: string, into: string, now = new Date()): Promise<BackupReport> {
  const source = path.join(dataDir, DB_NAME);
  if (!fs.existsSync(source)) throw new BackupError(`no database at ${source}`);
  const folder = path.join(into, datedName(now));
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (fs.readdirSync(folder).length) throw new BackupError(`${folder} is not empty`);
  const copy = path.join(folder, DB_NAME);
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(copy);
  } finally {
    live.close();
  }
  fs.chmodSync(copy, 0o600);
  integrityCheck(copy);
  const filesDir = path.join(folder, FILES);
  const storeDir = path.join(dataDir, FILES);
  if (fs.existsSync(storeDir))
    fs.cpSync(storeDir, filesDir, {
      recursive: true,
      // Half-written files are no one's yet.
      filter: (src) => !path.basename(src).includes('.partial-'),
    });
  const missing = await missingFiles(copy, filesDir);
  if (missing.length)
    throw new BackupError(
      `the file store lacks ${missing.length} file(s) the database names, e.g. ${missing[0]}`,
    );
  const report = { folder, databaseBytes: fs.statSync(copy).size, files: countFiles(filesDir) };
  fs.writeFileSync(
    path.join(folder, MANIFEST),
    `${JSON.stringify({ takenAt: now.toISOString(), ...report, folder: undefined }, null, 2)}\n`,
  );
  return report;
}

/** Brings a backup into a data folder that holds nothing yet (or does not exist). */
export async function restore(from: string, dataDir: string): Promise<BackupReport> {
  const copy = path.join(from, DB_NAME);
  if (!fs.existsSync(copy)) throw new BackupError(`${from} holds no ${DB_NAME}: not a backup folder`);
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length)
    throw new BackupError(`${dataDir} is not empty: restore only into an empty data folder`);
  integrityCheck(copy);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const target = path.join(dataDir, DB_NAME);
  fs.copyFileSync(copy, target, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(target, 0o600);
  const files = path.join(from, FILES);
  if (fs.existsSync(files)) fs.cpSync(files, path.join(dataDir, FILES), { recursive: true });
  const missing = await missingFiles(target, path.join(dataDir, FILES));
  if (missing.length) throw new BackupError(`the restored file store lacks ${missing.length} file(s)`);
  return {
    folder: dataDir,
    databaseBytes: fs.statSync(target).size,
    files: countFiles(path.join(dataDir, FILES)),
  };
}
