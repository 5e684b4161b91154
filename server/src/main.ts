// Listens on one origin: the built app at "/", the API under "/pjserve/".
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { DatabaseOpenError } from './db';
import { seedDemo } from './db/seed';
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

async function main(): Promise<void> {
  // The database, identity cards and keys are for the server's own user alone: files 0600, folders 0700.
  process.umask(0o077);
  const config = await configured(() => loadConfig());
  if (config.sessionKeyIsDefault)
    console.warn(
      'Billora server: WARNING BILLORA_SESSION_KEY is not set; demo mode uses a development key that anyone can read. Set a random key of 32 characters or more outside development.',
    );
  const { app } = await configured(async () => {
    if (config.dbFile !== ':memory:') checkDataDir(config.dataDir);
    const built = await buildApp(config, { logger: process.env.BILLORA_LOG === '1' });
    if (config.demo) await seedDemo(built.deps);
    return built;
  }, config.dataDir);
  const address = await app.listen({ port: config.port, host: config.host });
  const url = address.replace('[::1]', '127.0.0.1');
  console.log(`listening on ${url}`);
  if (!config.operatorKey)
    console.log('operator endpoints are off (set BILLORA_OPERATOR_KEY to turn them on)');
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      // A client that keeps a request open must not keep a stopped server alive.
      setTimeout(() => process.exit(1), 5000).unref();
      void app.close().then(() => process.exit(0));
    });
  }
}

void main();
