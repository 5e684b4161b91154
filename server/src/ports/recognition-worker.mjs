// A recognition worker: loads the model once, then reads one picture at a time.
// Plain JavaScript, so it runs as it is in every worker thread (no TypeScript loader there).
import { workerData } from 'node:worker_threads';
import Ocr from '@gutenye/ocr-node';
import sharp from 'sharp';

// One thread per worker: the workers, not ONNX Runtime, decide how many cores recognition takes.
const engine = Ocr.create({ onnxOptions: { intraOpNumThreads: 1, interOpNumThreads: 1 } });
const maxSide = workerData?.maxSide ?? 1600;

/** @param {Uint8Array} picture */
export default async function read(picture) {
  const ocr = await engine;
  // Upright by its EXIF orientation, and no larger than the detector needs.
  const image = await sharp(Buffer.from(picture), { limitInputPixels: 100_000_000 })
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .png()
    .toBuffer();
  const lines = await ocr.detect(image);
  return lines.map((l) => ({ text: l.text, confidence: l.mean, box: l.box ?? [] }));
}
