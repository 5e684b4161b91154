import type { CameraPort, CaptureOptions, LocalFile } from '../ports';

/**
 * A hidden file input: `capture` asks phones' browsers for the camera. A browser hands the file
 * over as taken, so it is scaled down here to the size and quality asked, as the native camera does.
 */
export class WebCamera implements CameraPort {
  async takePhoto(opts: CaptureOptions): Promise<LocalFile | null> {
    const [file] = await choose(true, false);
    return file ? toLocalFile(file, opts) : null;
  }

  async pickPhotos(opts: CaptureOptions & { limit: number }): Promise<LocalFile[]> {
    const files = await choose(false, opts.limit !== 1);
    const chosen = opts.limit > 0 ? files.slice(0, opts.limit) : files;
    return Promise.all(chosen.map((f) => toLocalFile(f, opts)));
  }
}

function choose(camera: boolean, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

async function toLocalFile(file: File, opts: CaptureOptions): Promise<LocalFile> {
  const { shrink } = await import('./shrink');
  const blob = await shrink(file, opts);
  const path = URL.createObjectURL(blob);
  return { path, blob, webPath: path };
}
