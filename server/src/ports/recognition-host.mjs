// The recognition process: the model's worker threads, at the lowest CPU priority, so the API's
// event loop in the server's process always gets the cores first. The server sends pictures over
// the IPC channel; this process ends as soon as that channel closes (the server stopped or died).
// Plain JavaScript, so it starts without a TypeScript loader.
import fs from 'node:fs';
import os from 'node:os';
import { Piscina } from 'piscina';

/**
 * Linux keeps a priority per thread, and Node's own threads (the V8 platform's, libuv's pool,
 * which runs the image work) already run: each is lowered, and every thread started later takes
 * the priority of the thread that starts it. Elsewhere the process's priority is the one there is.
 */
function yieldToTheServer() {
  let threads = [0];
  try {
    threads = fs.readdirSync('/proc/self/task').map(Number);
  } catch {
    // No /proc: the process as a whole.
  }
  for (const thread of threads)
    try {
      os.setPriority(thread, os.constants.priority.PRIORITY_LOW);
    } catch {
      // Not allowed here: recognition still runs, only without yielding.
    }
}
yieldToTheServer();

const settings = JSON.parse(process.argv[2] ?? '{}');
const pool = new Piscina({
  filename: new URL('./recognition-worker.mjs', import.meta.url).href,
  minThreads: 0,
  maxThreads: settings.workers ?? 1,
  concurrentTasksPerWorker: 1,
  maxQueue: settings.queue ?? 100,
  // The model takes a while to load: keep a worker that has it for some minutes.
  idleTimeout: 5 * 60_000,
  workerData: { maxSide: settings.maxSide ?? 1600 },
});

/** Readings under way by their id, to abort one when the server gives up on it. */
const running = new Map();

const reply = (message) => {
  if (process.connected) process.send(message);
};

process.on('message', async (message) => {
  if ('abort' in message) {
    running.get(message.abort)?.abort();
    return;
  }
  const { id, picture, region } = message;
  const abort = new AbortController();
  running.set(id, abort);
  try {
    // An aborted reading ends its worker; the next picture gets a fresh one.
    const lines = await pool.run({ picture, region }, { signal: abort.signal });
    reply({ id, lines });
  } catch (e) {
    reply({ id, error: e instanceof Error ? e.message : String(e) });
  } finally {
    running.delete(id);
  }
});

process.on('disconnect', () => process.exit(0));
