// A document picture's way to the server: the camera or the picker, the upload with the percentage
// it shows, then the picture id from the answer.
import type { CameraPort, CaptureOptions, LocalFile, TransferFailure } from '../platform/ports';
import { fileNameOf, pictureIdOf, uploadPercent, type Resource } from '../protocol/resource';

export type PictureUpload = { ok: true; id: string } | { ok: false; failure: TransferFailure };

export type PhotoSource = 'camera' | 'picker';

/** The address an <img> shows a taken picture from. */
export const shownAddress = (file: LocalFile): string => file.webPath ?? file.path;

/** One picture from the camera or the first one picked; null when the user cancelled. */
export async function capture(
  camera: CameraPort,
  source: PhotoSource,
  size: CaptureOptions,
  quality?: number,
): Promise<LocalFile | null> {
  if (source === 'camera') return camera.takePhoto(size);
  const picked = await camera.pickPhotos({ ...size, quality, limit: 1 });
  return picked[0] ?? null;
}

/**
 * Uploads a picture. `onPercent` hears each progress report as the percentage to show, at most 99
 * until the server has answered.
 */
export async function sendPicture(
  resource: Pick<Resource, 'upload'>,
  file: LocalFile,
  category: string,
  name: string,
  onPercent: (percent: number) => void,
): Promise<PictureUpload> {
  const pending = resource.upload(file, fileNameOf(file.path), category, name);
  pending.onProgress((p) => onPercent(uploadPercent(p, false)));
  const outcome = await pending.done;
  return outcome.ok ? { ok: true, id: pictureIdOf(outcome.value) } : { ok: false, failure: outcome.failure };
}
