// Listens on one origin: the built app at "/", the API under "/pjserve/".
import { buildApp } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { seedDemo } from './db/seed';
import { checkDataDir, startProblem } from './storage';

/** Bad settings and an unusable data folder end the start with one line and exit code 2. */
function stop(line: string): never {
  console.error(`Billora server: ${line}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) stop(e.message);
    throw e;
  }
  if (config.sessionKeyIsDefault)
    console.warn(
      'Billora server: WARNING BILLORA_SESSION_KEY is not set; demo mode uses a development key that anyone can read. Set a random key of 32 characters or more outside development.',
    );
  let built;
  try {
    if (config.dbFile !== ':memory:') checkDataDir(config.dataDir);
    built = await buildApp(config, { logger: process.env.BILLORA_LOG === '1' });
    if (config.demo) await seedDemo(built.deps);
  } catch (e) {
    const problem = startProblem(e, config.dataDir);
    if (problem) stop(problem);
    throw e;
  }
  const { app } = built;
  const address = await app.listen({ port: config.port, host: config.host });
  const url = address.replace('[::1]', '127.0.0.1');
  console.log(`listening on ${url}`);
  if (!config.operatorKey)
    console.log('operator endpoints are off (set BILLORA_OPERATOR_KEY to turn them on)');
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => void app.close().then(() => process.exit(0)));
  }
}

void main();
