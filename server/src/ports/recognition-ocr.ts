// The recognition model (PaddleOCR's Chinese detector and recogniser through ONNX Runtime) in a
// process of its own at the lowest CPU priority (recognition-host.mjs), in worker threads there:
// the API's event loop never runs it nor waits for a core behind it. One picture at a time per
// worker, a bounded queue; an aborted reading ends its worker, and the next picture gets a fresh one.
// The process starts with the first picture, again after a crash, and ends with the server.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { RecognitionSettings } from '../config';
import { RecognitionBusy, type RecognitionPort, type TextLine } from './recognition';

const HOST = fileURLToPath(new URL('./recognition-host.mjs', import.meta.url));

type Reply = { id: number; lines: TextLine[] } | { id: number; error: string };

interface Waiting {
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
  const waiting = new Map<number, Waiting>();

  // An idle recognition process keeps nothing of the server's alive.
  const hold = (child: ChildProcess) => {
    if (waiting.size) {
      child.ref();
      child.channel?.ref();
    } else {
      child.unref();
      child.channel?.unref();
    }
  };

  const start = (): ChildProcess => {
    const child = fork(HOST, [JSON.stringify(settings)], {
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // Plain JavaScript: none of the server's loaders or flags.
      execArgv: [],
    });
    child.on('message', (reply: Reply) => {
      const w = waiting.get(reply.id);
      if (!w) return;
      waiting.delete(reply.id);
      hold(child);
      if ('error' in reply) w.reject(new Error(reply.error));
      else w.resolve(reply.lines);
    });
    const ended = (why: string) => {
      if (host !== child) return;
      host = null;
      for (const w of waiting.values()) w.reject(new Error(why));
      waiting.clear();
    };
    child.on('exit', (code, signal) => ended(`recognition process ended (${signal ?? code})`));
    child.on('error', (e) => ended(`recognition process failed: ${e.message}`));
    return child;
  };

  return {
    get processId() {
      return host?.pid ?? null;
    },

    read(picture, signal, region) {
      if (closed) return Promise.reject(new Error('recognition stopped'));
      if (signal.aborted) return Promise.reject(signal.reason as Error);
      if (waiting.size >= settings.workers + settings.queue)
        return Promise.reject(new RecognitionBusy('recognition queue full'));
      const child = (host ??= start());
      const id = next++;
      return new Promise<TextLine[]>((resolve, reject) => {
        const onAbort = () => {
          if (!waiting.delete(id)) return;
          hold(child);
          if (child.connected) child.send({ abort: id });
          reject(signal.reason as Error);
        };
        waiting.set(id, {
          resolve: (lines) => (signal.removeEventListener('abort', onAbort), resolve(lines)),
          reject: (e) => (signal.removeEventListener('abort', onAbort), reject(e)),
        });
        signal.addEventListener('abort', onAbort, { once: true });
        hold(child);
        child.send({ id, picture, region }, (e) => {
          if (!e) return;
          const w = waiting.get(id);
          waiting.delete(id);
          w?.reject(e);
        });
      });
    },

    async close() {
      closed = true;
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
