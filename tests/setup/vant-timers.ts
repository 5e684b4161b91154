// Vant's navigation bar measures itself again 100, 200 and 300 ms after it mounts. A page test
// file that ended sooner had those timers fire after its DOM was gone ("window is not defined"),
// so a file that has a DOM outlives them before the DOM goes.
import { afterAll } from 'vitest';

const VANT_REMEASURE_MS = 300;

afterAll(async () => {
  if (typeof window === 'undefined') return;
  await new Promise((resolve) => setTimeout(resolve, VANT_REMEASURE_MS + 50));
});
