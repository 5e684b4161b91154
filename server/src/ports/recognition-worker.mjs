// A recognition worker: loads the model once, then reads one picture at a time.
// Plain JavaScript, so it runs as it is in every worker thread (no TypeScript loader there).
import { workerData } from 'node:worker_threads';
import Ocr from '@gutenye/ocr-node';
import sharp from 'sharp';

// One thread per worker: the workers, not ONNX Runtime, decide how many cores recognition takes.
const engine = Ocr.create({ onnxOptions: { intraOpNumThreads: 1, interOpNumThreads: 1 } });
const maxSide = workerData?.maxSide ?? 1600;
// A region is read at about this many pixels of text height, where small print reads best.
const REGION_TEXT_HEIGHT = 64;

/** The picture upright by its EXIF orientation, and no larger than the detector needs. */
const upright = (picture) =>
  sharp(Buffer.from(picture), { limitInputPixels: 100_000_000 })
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });

/**
 * The part of the upright picture around a box, with a margin, enlarged (at most 3x) and with
 * its contrast stretched: a line read small or faint the first time gets a second chance.
 */
async function closer(picture, box) {
  const image = await upright(picture).png().toBuffer();
  const { width, height } = await sharp(image).metadata();
  const xs = box.map((p) => p[0]);
  const ys = box.map((p) => p[1]);
  const textHeight = Math.max(8, Math.hypot(box[3][0] - box[0][0], box[3][1] - box[0][1]));
  const left = Math.max(0, Math.floor(Math.min(...xs) - textHeight));
  const top = Math.max(0, Math.floor(Math.min(...ys) - textHeight * 0.6));
  const right = Math.min(width, Math.ceil(Math.max(...xs) + textHeight));
  const bottom = Math.min(height, Math.ceil(Math.max(...ys) + textHeight * 0.6));
  if (right - left < 4 || bottom - top < 4) return null;
  const scale = Math.min(3, Math.max(1, REGION_TEXT_HEIGHT / textHeight));
  const w = Math.round((right - left) * scale);
  const h = Math.round((bottom - top) * scale);
  // Only the sides of the region that are the picture's own are edges.
  const sides = {
    left: left === 0 ? 0 : -Infinity,
    top: top === 0 ? 0 : -Infinity,
    right: right === width ? w : Infinity,
    bottom: bottom === height ? h : Infinity,
  };
  const png = await sharp(image)
    .extract({ left, top, width: right - left, height: bottom - top })
    .resize({ width: w, height: h, kernel: 'lanczos3' })
    .normalise()
    .png()
    .toBuffer();
  return { png, sides };
}

/** Whether a box comes within a third of its text's height of a side (boxes may pass it). */
function atEdge(box, sides) {
  if (box.length !== 4) return false;
  const near = Math.hypot(box[3][0] - box[0][0], box[3][1] - box[0][1]) / 3;
  return box.some(
    ([x, y]) =>
      x <= sides.left + near || y <= sides.top + near || x >= sides.right - near || y >= sides.bottom - near,
  );
}

/** @param {{ picture: Uint8Array, region?: Array<[number, number]> }} task */
export default async function read({ picture, region }) {
  const ocr = await engine;
  let image;
  if (region) image = await closer(picture, region);
  else {
    const { data, info } = await upright(picture).png().toBuffer({ resolveWithObject: true });
    image = { png: data, sides: { left: 0, top: 0, right: info.width, bottom: info.height } };
  }
  if (!image) return [];
  const lines = await ocr.detect(image.png);
  return lines.map((l) => ({
    text: l.text,
    confidence: l.mean,
    box: l.box ?? [],
    edge: atEdge(l.box ?? [], image.sides),
  }));
}
