// `npm start`: build the app when dist/ is missing or stale, then serve app and API with demo data.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensureDist, root } from './dist';

/**
 * The session key, kept in the data folder and made on first start, so logins outlive a restart
 * and no shared development key signs anything. An unusable folder leaves it to the server, which
 * names the folder's problem.
 */
function keptSessionKey(dataDir: string): string | undefined {
  const file = path.join(dataDir, 'session.key');
  try {
    if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
    const key = randomBytes(32).toString('hex');
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch {
    return undefined;
  }
}

const built = await ensureDist();
if (built !== 0) {
  console.error('vite build failed');
  process.exit(built);
}
process.chdir(root);
process.env.BILLORA_DEMO ??= '1';
process.env.PORT ??= '8080';
// Payments go to the local stand-in of Alipay's gateway, with keys made in the data folder.
process.env.BILLORA_ALIPAY_SANDBOX ??= '1';
const sessionKey =
  process.env.BILLORA_SESSION_KEY || keptSessionKey(path.resolve(process.env.BILLORA_DATA || './data'));
if (sessionKey) process.env.BILLORA_SESSION_KEY = sessionKey;
// The server prints the address it listens on.
await import('../server/src/main');
