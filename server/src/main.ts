// Listens on one origin: the built app at "/", the API under "/pjserve/".
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { seedDemo } from './db/seed';

/** Settings that cannot be used (including key files that cannot be read) stop the start. */
async function configured<T>(make: () => T | Promise<T>): Promise<T> {
  try {
    return await make();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Billora server: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
}

async function main(): Promise<void> {
  const config = await configured(() => loadConfig());
  const { app, deps } = await configured(() => buildApp(config, { logger: process.env.BILLORA_LOG === '1' }));
  if (config.demo) await seedDemo(deps);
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
