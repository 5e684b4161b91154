// `npm run backup [-- <folder>]`: a consistent copy of the SQLite database and the file store of
// BILLORA_DATA, taken while the server runs, checked, into a dated folder (default ./backups).
// `npm run restore -- <backup folder>` brings one into an empty BILLORA_DATA.
import path from 'node:path';
import { backup, restore } from '../server/src/operations/backup';

const dataDir = path.resolve(process.env.BILLORA_DATA || './data');
const [command, where] = process.argv.slice(2);

function fail(line: string): never {
  console.error(`Billora ${command}: ${line}`);
  process.exit(2);
}

if (process.env.DATABASE_URL)
  fail(
    'DATABASE_URL names PostgreSQL: back it up with pg_dump (see README), and the file store or bucket with it',
  );
if (process.env.BILLORA_S3_BUCKET && command === 'backup')
  console.warn(
    'Billora backup: pictures are in the bucket BILLORA_S3_BUCKET: copy it with the service’s own tools',
  );

try {
  if (command === 'backup') {
    const report = await backup(dataDir, path.resolve(where || './backups'));
    console.log(
      `backup in ${report.folder}: database ${report.databaseBytes} bytes (integrity ok), ${report.files} files`,
    );
  } else if (command === 'restore') {
    if (!where) fail('name the backup folder: npm run restore -- backups/billora-…');
    const report = await restore(path.resolve(where), dataDir);
    console.log(
      `restored into ${report.folder}: database ${report.databaseBytes} bytes (integrity ok), ${report.files} files`,
    );
  } else {
    fail('usage: backup.ts backup [folder] | restore <backup folder>');
  }
} catch (e) {
  fail((e as Error).message);
}
