// Listens on one origin: the built app at "/", the API under "/pjserve/". Run directly (tsx, or
// the compiled copy under plain node) it serves at once; `npm start` calls `serve` itself.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { DatabaseOpenError } from './db';
import { seedDemo } from './db/seed';
import { serveMetrics } from './operations/metrics';
import { stopOnSignals } from './operations/shutdown';
import { checkDataDir, startProblem } from './storage';

/** Bad settings and an unusable data folder or bucket end the start with one line and exit code 2. */
function stop(line: string): never {
  console.error(`Billora server: ${line}`);
  process.exit(2);
}

/** Settings that cannot be used (including key files that cannot be read) stop the start. */
async function configured<T>(make: () => T | Promise<T>, dataDir?: string): Promise<T> {
  try {
    return await make();
  } catch (e) {
    if (e instanceof ConfigError || e instanceof DatabaseOpenError) stop(e.message);
    const problem = dataDir === undefined ? null : startProblem(e, dataDir);
    if (problem) stop(problem);
    throw e;
  }
}

const production = process.env.NODE_ENV === 'production';

/** Request lines: on in production unless BILLORA_LOG=0, off in development unless BILLORA_LOG=1. */
function logsRequests(): boolean {
  const setting = process.env.BILLORA_LOG;
  return setting === undefined || setting === '' ? production : setting === '1';
}

export interface Serving {
  /** The origin it listens on. */
  url: string;
  operatorKey: boolean;
  consoleServed: boolean;
}

export async function serve(): Promise<Serving> {
  // The database, identity cards and keys are for the server's own user alone: files 0600, folders 0700.
  process.umask(0o077);
  const config = await configured(() => loadConfig());
  if (config.sessionKeyIsDefault)
    console.warn(
      'Billora server: WARNING BILLORA_SESSION_KEY is not set; demo mode uses a development key that anyone can read. Set a random key of 32 characters or more outside development.',
    );
  if (production && !config.sms)
    console.warn('Billora server: WARNING no SMS service is set: SMS codes only reach the operator outbox');
  const logger = logsRequests();
  const { app, deps } = await configured(async () => {
    if (config.dbFile !== ':memory:') checkDataDir(config.dataDir);
    const built = await buildApp(config, {
      logger,
      prettyLog: logger && !production && process.stdout.isTTY,
    });
    if (config.demo) await seedDemo(built.deps);
    return built;
  }, config.dataDir);
  const address = await app.listen({ port: config.port, host: config.host });
  const url = address.replace('[::1]', '127.0.0.1').replace(/\/$/, '');
  const metrics =
    config.metricsPort === null
      ? null
      : await serveMetrics(deps.node.metrics, config.metricsHost, config.metricsPort);
  stopOnSignals(app, deps, {
    graceMs: config.shutdownGraceMs,
    after: () => metrics?.close() ?? Promise.resolve(),
  });
  console.log(`listening on ${url}`);
  console.log(`readiness: ${url}/pjserve/health/ready`);
  if (metrics) console.log(`metrics: ${metrics.address}`);
  if (!config.operatorKey)
    console.log('operator endpoints are off (set BILLORA_OPERATOR_KEY to turn them on)');
  const consoleServed =
    !!config.operatorKey && !!config.staticDir && fs.existsSync(`${config.staticDir}/operator/index.html`);
  return { url, operatorKey: !!config.operatorKey, consoleServed };
}

const entry = process.argv[1] && fs.realpathSync(process.argv[1]);
if (entry === fileURLToPath(import.meta.url)) void serve();
