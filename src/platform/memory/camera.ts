import type { CameraPort, CaptureOptions, LocalFile } from '../ports';

export interface CameraCall {
  source: 'camera' | 'picker';
  opts: CaptureOptions & { limit?: number };
}

/** Hands out scripted pictures; an empty script means the user cancelled. */
export class MemoryCamera implements CameraPort {
  readonly calls: CameraCall[] = [];
  /** Next results of takePhoto (null = cancelled). */
  readonly photos: (LocalFile | null)[] = [];
  /** Next results of pickPhotos. */
  readonly picks: LocalFile[][] = [];

  async takePhoto(opts: CaptureOptions): Promise<LocalFile | null> {
    this.calls.push({ source: 'camera', opts });
    return this.photos.shift() ?? null;
  }

  async pickPhotos(opts: CaptureOptions & { limit: number }): Promise<LocalFile[]> {
    this.calls.push({ source: 'picker', opts });
    return this.picks.shift() ?? [];
  }
}

/** A picture file as the camera would hand it over. */
export function photo(name: string): LocalFile {
  return { path: `memory://photos/${name}` };
}
