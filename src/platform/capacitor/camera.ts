import type { MediaResult } from '@capacitor/camera';
import type { CameraPort, CaptureOptions, LocalFile } from '../ports';

/** The plugin carries its browser fallback along: it loads when a picture is first asked for. */
const plugin = () => import('@capacitor/camera');

/** The plugin takes a target size only as a pair. */
function sizeOf(opts: CaptureOptions) {
  return opts.width && opts.height ? { targetWidth: opts.width, targetHeight: opts.height } : {};
}

function toLocalFile(media: MediaResult): LocalFile | null {
  const path = media.uri ?? media.webPath;
  return path ? { path, webPath: media.webPath } : null;
}

/** Cancelling rejects in the plugin; for the app it is "no picture". */
export class NativeCamera implements CameraPort {
  async takePhoto(opts: CaptureOptions): Promise<LocalFile | null> {
    try {
      const { Camera } = await plugin();
      return toLocalFile(await Camera.takePhoto({ ...sizeOf(opts), quality: opts.quality }));
    } catch {
      return null;
    }
  }

  async pickPhotos(opts: CaptureOptions & { limit: number }): Promise<LocalFile[]> {
    try {
      const { Camera, MediaTypeSelection } = await plugin();
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: opts.limit !== 1,
        limit: opts.limit,
        quality: opts.quality,
        ...sizeOf(opts),
      });
      return results.map(toLocalFile).filter((f): f is LocalFile => f !== null);
    } catch {
      return [];
    }
  }
}
