// The real server, with a session idle time of seconds rather than days, for the journey in
// which a session runs out on the server's own clock (the setting itself allows a minute at least).
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';

const config = { ...loadConfig(), sessionIdleMs: Number(process.env.E2E_SESSION_IDLE_MS) };
const { app } = await buildApp(config);
const address = await app.listen({ port: config.port, host: config.host });
console.log(`listening on ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
