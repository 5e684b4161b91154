// The recognition model (PaddleOCR's Chinese detector and recogniser through ONNX Runtime) in a
// process of its own at the lowest CPU priority (recognition-host.mjs), in worker threads there:
// the API's event loop never runs it nor waits for a core behind it. One picture at a time per
// worker; the queue is kept here, bounded, and while the API's event loop is busy only one picture
// is read at a time (the workers share caches and memory with the API, which priority cannot
// give back). An aborted reading ends its worker, and the next picture gets a fresh one.
// The process starts with the first picture, again after a crash, and ends with the server.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import type { RecognitionSettings } from '../config';
import { RecognitionBusy, type RecognitionPort, type TextLine } from './recognition';

const HOST = fileURLToPath(new URL('./recognition-host.mjs', import.meta.url));
/** How often the API's event loop is looked at, and above which share of the time it is busy. */
const LOOK_MS = 250;
const BUSY = 0.5;

type Reply = { id: number; lines: TextLine[] } | { id: number; error: string };

interface Job {
  id: number;
  picture: Buffer;
  region?: TextLine['box'];
  resolve: (lines: TextLine[]) => void;
  reject: (e: Error) => void;
}

export interface OcrRecognition extends RecognitionPort {
  /** The recognition process's id while it runs. */
  readonly processId: number | null;
}

export function ocrRecognition(settings: RecognitionSettings): OcrRecognition {
  let host: ChildProcess | null = null;
  let closed = false;
  let next = 0;
  /** Waiting here, oldest first; and sent to the recognition process. */
  const queued: Job[] = [];
  const sent = new Map<number, Job>();
  let apiBusy = false;
  let looked: EventLoopUtilization | null = null;
  let looking: NodeJS.Timeout | null = null;

  // An idle recognition process keeps nothing of the server's alive.
  const hold = (child: ChildProcess) => {
    if (sent.size || queued.length) {
      child.ref();
      child.channel?.ref();
    } else {
      child.unref();
      child.channel?.unref();
    }
  };

  const pump = () => {
    const limit = apiBusy ? 1 : settings.workers;
    while (sent.size < limit && queued.length && !closed) {
      const job = queued.shift()!;
      const child = (host ??= start());
      sent.set(job.id, job);
      child.send({ id: job.id, picture: job.picture, region: job.region }, (e) => {
        if (e && sent.delete(job.id)) job.reject(e);
      });
    }
    if (host) hold(host);
  };

  const look = () => {
    const now = performance.eventLoopUtilization();
    if (looked) apiBusy = performance.eventLoopUtilization(now, looked).utilization > BUSY;
    looked = now;
    pump();
  };

  const start = (): ChildProcess => {
    const child = fork(HOST, [JSON.stringify(settings)], {
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // Plain JavaScript: none of the server's loaders or flags.
      execArgv: [],
    });
    child.on('message', (reply: Reply) => {
      const job = sent.get(reply.id);
      if (!job) return;
      sent.delete(reply.id);
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve(reply.lines);
      pump();
    });
    const ended = (why: string) => {
      if (host !== child) return;
      host = null;
      for (const job of sent.values()) job.reject(new Error(why));
      sent.clear();
      pump();
    };
    child.on('exit', (code, signal) => ended(`recognition process ended (${signal ?? code})`));
    child.on('error', (e) => ended(`recognition process failed: ${e.message}`));
    looking ??= setInterval(look, LOOK_MS).unref();
    return child;
  };

  return {
    get processId() {
      return host?.pid ?? null;
    },

    read(picture, signal, region) {
      if (closed) return Promise.reject(new Error('recognition stopped'));
      if (signal.aborted) return Promise.reject(signal.reason as Error);
      if (queued.length + sent.size >= settings.workers + settings.queue)
        return Promise.reject(new RecognitionBusy('recognition queue full'));
      const id = next++;
      return new Promise<TextLine[]>((resolve, reject) => {
        const onAbort = () => {
          const at = queued.findIndex((j) => j.id === id);
          if (at >= 0) queued.splice(at, 1);
          else if (sent.delete(id)) {
            if (host?.connected) host.send({ abort: id });
          } else return;
          reject(signal.reason as Error);
          pump();
        };
        signal.addEventListener('abort', onAbort, { once: true });
        queued.push({
          id,
          picture,
          region,
          resolve: (lines) => (signal.removeEventListener('abort', onAbort), resolve(lines)),
          reject: (e) => (signal.removeEventListener('abort', onAbort), reject(e)),
        });
        pump();
      });
    },

    async close() {
      closed = true;
      if (looking) clearInterval(looking);
      for (const job of queued.splice(0)) job.reject(new Error('recognition stopped'));
      const child = host;
      if (!child) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // Held until it has gone, or the server's process would end first and leave it behind.
      child.ref();
      child.kill('SIGTERM');
      await exited;
    },
  };
}
