// `npm start`: build the app when dist/ is missing or stale, then serve app and API with demo data.
import { ensureDist, root } from './dist';

const built = await ensureDist();
if (built !== 0) {
  console.error('vite build failed');
  process.exit(built);
}
process.chdir(root);
process.env.BILLORA_DEMO ??= '1';
process.env.PORT ??= '8080';
// The server prints the address it listens on.
await import('../server/src/main');
