import type { CameraPort, CaptureOptions, LocalFile } from '../ports';

/**
 * A hidden file input: `capture` asks phones' browsers for the camera. The size and quality
 * options are the native camera's; a browser hands the file over as taken.
 */
export class WebCamera implements CameraPort {
  async takePhoto(_opts: CaptureOptions): Promise<LocalFile | null> {
    return (await choose(true, false))[0] ?? null;
  }

  async pickPhotos(opts: CaptureOptions & { limit: number }): Promise<LocalFile[]> {
    const files = await choose(false, opts.limit !== 1);
    return opts.limit > 0 ? files.slice(0, opts.limit) : files;
  }
}

function choose(camera: boolean, multiple: boolean): Promise<LocalFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: LocalFile[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])].map(toLocalFile)));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

function toLocalFile(file: File): LocalFile {
  const path = URL.createObjectURL(file);
  return { path, blob: file, webPath: path };
}
