// The recognition model (PaddleOCR's Chinese detector and recogniser through ONNX Runtime) in
// worker threads: the API's event loop never runs it. One picture at a time per worker, a bounded
// queue; an aborted reading ends its worker, and the next picture gets a fresh one.
import { Piscina } from 'piscina';
import type { RecognitionSettings } from '../config';
import { RecognitionBusy, type RecognitionPort, type TextLine } from './recognition';

const WORKER = new URL('./recognition-worker.mjs', import.meta.url).href;

export function ocrRecognition(settings: RecognitionSettings): RecognitionPort {
  const pool = new Piscina({
    filename: WORKER,
    minThreads: 0,
    maxThreads: settings.workers,
    concurrentTasksPerWorker: 1,
    maxQueue: settings.queue,
    // The model takes a while to load: keep a worker that has it for some minutes.
    idleTimeout: 5 * 60_000,
    workerData: { maxSide: settings.maxSide },
  });
  return {
    async read(picture, signal) {
      if (pool.queueSize >= settings.queue) throw new RecognitionBusy('recognition queue full');
      return (await pool.run(picture, { signal })) as TextLine[];
    },
    close: () => pool.destroy(),
  };
}
