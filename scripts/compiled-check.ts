// CI: the compiled server (`npm run build` first) starts under plain node with NODE_ENV=production,
// answers its readiness address and stops on SIGTERM with exit 0; the production start refuses
// the payment sandbox unless BILLORA_ALLOW_IN_PRODUCTION names it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const main = path.join(root, 'dist-server', 'main.js');
if (!fs.existsSync(main)) throw new Error('dist-server/main.js is missing: run npm run build first');

/**
 * A process ended by a signal has a null code, so a server killed by the timer passes none of the
 * checks, which want 0 or 2.
 */
interface Run {
  code: number | null;
  output: string;
  ready: boolean;
}

/** Starts the compiled server; once it listens, probes readiness and sends SIGTERM. */
function run(extra: Record<string, string>): Promise<Run> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-compiled-'));
  // The environment is built from scratch, so BILLORA_ settings of the calling shell don't reach
  // the server. `extra` is spread last and wins over these defaults.
  const child = spawn(process.execPath, [main], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      PORT: '0',
      BILLORA_DATA: dataDir,
      BILLORA_STATIC: '',
      BILLORA_LOG: '0',
      BILLORA_SESSION_KEY: randomBytes(32).toString('hex'),
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather here: stdout is searched for the readiness address, the refusal checks
  // look for the setting's name, and a failed check prints it all.
  let output = '';
  let ready = false;
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  child.stdout.on('data', (c: Buffer) => {
    output += c.toString();
    const m = /readiness: (http:\/\/\S+)/.exec(output);
    if (m && !ready) {
      // Set before the probe is answered, so further output starts no second one; the answer then
      // replaces it with the real result.
      ready = true;
      void fetch(m[1]).then(async (res) => {
        ready = res.status === 200 && ((await res.json()) as { ready: boolean }).ready;
        // Sent whatever the probe found, so an unready server is stopped too and fails by `ready`.
        child.kill('SIGTERM');
      });
    }
  });
  // A refused start prints no readiness address and exits by itself, leaving `ready` false.
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, output, ready });
    }),
  );
}

/**
 * Each row holds the label, the settings added to the defaults and the test its run must pass.
 */
const checks: Array<[string, Record<string, string>, (r: Run) => boolean]> = [
  ['starts, is ready and stops on SIGTERM', {}, (r) => r.ready && r.code === 0],
  [
    'refuses the payment sandbox',
    { BILLORA_ALIPAY_SANDBOX: '1' },
    (r) => r.code === 2 && r.output.includes('BILLORA_ALLOW_IN_PRODUCTION=alipay-sandbox'),
  ],
  [
    'refuses demo data',
    { BILLORA_DEMO: '1' },
    (r) => r.code === 2 && r.output.includes('BILLORA_ALLOW_IN_PRODUCTION=demo'),
  ],
  [
    'takes the sandbox when told so explicitly',
    { BILLORA_ALIPAY_SANDBOX: '1', BILLORA_ALLOW_IN_PRODUCTION: 'alipay-sandbox' },
    (r) => r.ready && r.code === 0,
  ],
];
let failed = 0;
for (const [what, env, passes] of checks) {
  const r = await run(env);
  const ok = passes(r);
  if (!ok) failed++;
  console.log(
    `${ok ? 'ok  ' : 'FAIL'} compiled production start ${what}${ok ? '' : ` (exit ${r.code}):\n${r.output}`}`,
  );
}
// Setting the code instead of calling exit lets pending output drain first.
process.exitCode = failed ? 1 : 0;
