// A document picture's way to the server: the camera or the picker, the upload with the percentage
// it shows, then the picture id from the answer.
import type { CameraPort, CaptureOptions, LocalFile, TransferFailure } from '../platform/ports';
import { fileNameOf, pictureIdOf, uploadPercent, type Resource } from '../protocol/resource';

export type PictureUpload = { ok: true; id: string } | { ok: false; failure: TransferFailure };

export type PhotoSource = 'camera' | 'picker';

/** Beside a picture whose upload failed; its retry sends the same picture again. */
export const UPLOAD_TEXTS = {
  failed: '上传失败',
  busy: '上传失败：网络繁忙！',
  retry: '重试',
} as const;

/** Why an upload failed, as the user reads it: the server's `desc`, else the network's fault. */
export function uploadFailureText(failure: TransferFailure): string {
  try {
    const desc = (JSON.parse(failure.answer ?? '') as { desc?: unknown } | null)?.desc;
    if (typeof desc === 'string' && desc) return desc;
  } catch {
    // No envelope came back: the connection failed.
  }
  return UPLOAD_TEXTS.busy;
}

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
  if (!outcome.ok) return { ok: false, failure: outcome.failure };
  const id = pictureIdOf(outcome.value);
  // An answer without a picture id stored nothing: the picture must be sent again.
  return id
    ? { ok: true, id }
    : { ok: false, failure: { code: 'ANSWER', message: 'no id', answer: outcome.value } };
}
