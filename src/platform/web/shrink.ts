// Scales a photo down in the browser before it is uploaded, as the native camera plugin does: a
// 12-megapixel photo would otherwise travel whole over a phone network. Loaded only when a photo
// is taken, so it stays out of the first screen's bundle.
import type { CaptureOptions } from '../ports';

/** The quality the native plugin uses when none is asked for. */
const DEFAULT_QUALITY = 90;

/**
 * The size a picture is drawn at: inside the target box, the long side against the box's long
 * side whichever way the photo was held, never enlarged, aspect kept.
 */
export function fitWithin(
  width: number,
  height: number,
  box: CaptureOptions,
): { width: number; height: number } {
  if (!box.width || !box.height || !(width > 0) || !(height > 0)) return { width, height };
  const long = Math.max(box.width, box.height);
  const short = Math.min(box.width, box.height);
  const [maxW, maxH] = width >= height ? [long, short] : [short, long];
  const scale = Math.min(1, maxW / width, maxH / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The photo as a JPEG within the box at the quality asked; the original when it fits or cannot be read. */
export async function shrink(file: Blob, opts: CaptureOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, opts);
    const smaller = size.width < bitmap.width || size.height < bitmap.height;
    if (!smaller && opts.quality === undefined) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const quality = (opts.quality ?? DEFAULT_QUALITY) / 100;
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    // Re-encoding a small picture can make it larger: keep whichever is smaller.
    return out && (smaller || out.size < file.size) ? out : file;
  } finally {
    bitmap.close();
  }
}
