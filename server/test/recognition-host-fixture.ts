// A server's process that reads one picture with the model, says its recognition process's id,
// and then waits to be killed.
import sharp from 'sharp';
import { ocrRecognition } from '../src/ports/recognition-ocr';

const port = ocrRecognition({ mode: 'ocr', workers: 1, queue: 1, timeoutMs: 60_000, maxSide: 1600 });
const blank = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#fff' } })
  .png()
  .toBuffer();
await port.read(blank, AbortSignal.timeout(60_000));
process.stdout.write(`${port.processId}\n`);
setInterval(() => undefined, 60_000);
