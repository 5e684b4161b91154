// `npm run test:e2e`: finds Chromium, builds the app when dist/ is missing or stale, runs the journeys.
import { CHROMIUM_HINT, findChromium } from '../e2e/chromium';
import { ensureDist, npx, run } from './dist';

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HINT);
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };
const built = await ensureDist(env);
if (built !== 0) process.exit(built);
process.exit(run(npx, ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], env));
