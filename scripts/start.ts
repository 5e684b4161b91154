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
function keptKey(dataDir: string, name: string): string | undefined {
  const file = path.join(dataDir, name);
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
const dataDir = path.resolve(process.env.BILLORA_DATA || './data');
const sessionKey = process.env.BILLORA_SESSION_KEY || keptKey(dataDir, 'session.key');
if (sessionKey) process.env.BILLORA_SESSION_KEY = sessionKey;
// Registration needs the SMS code from the outbox, which only the operator may read: a demo gets
// an operator key of its own, kept beside the session key and shown by its file, never printed.
const keyFile = path.join(dataDir, 'operator.key');
const ownOperatorKey = !process.env.BILLORA_OPERATOR_KEY && process.env.NODE_ENV !== 'production';
if (ownOperatorKey) {
  const key = keptKey(dataDir, 'operator.key');
  if (key) process.env.BILLORA_OPERATOR_KEY = key;
}
const { serve } = await import('../server/src/main');
const { url, operatorKey, consoleServed } = await serve();
if (operatorKey) {
  const shown = path.relative(root, keyFile);
  const key = ownOperatorKey ? `$(cat ${shown.startsWith('..') ? keyFile : shown})` : '$BILLORA_OPERATOR_KEY';
  if (consoleServed)
    console.log(
      `operator console: ${url}/operator/ (sign in with the key in ${ownOperatorKey ? keyFile : 'BILLORA_OPERATOR_KEY'})`,
    );
  console.log(
    `SMS codes sent (registration, password reset): the console's outbox, or\n  curl -s -H "Authorization: Bearer ${key}" '${url}/pjserve/operator/outbox?channel=sms'`,
  );
}
