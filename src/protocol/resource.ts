// Picture upload and download with signed addresses, and the persistent picture cache.
import type { FileTransferPort, LocalFile, PendingTransfer, TransferProgress } from '../platform/ports';
import type { PrefixedStore } from '../platform/store';
import type { CredentialResource } from './client';
import type { Outcome } from './envelope';
import type { UrlReferenceService } from './urls';

/**
 * The percentage an upload shows for a progress report. A full bar before the server has
 * answered would look finished while the picture id is still missing, so 100 shows as 99.
 */
export function uploadPercent(progress: TransferProgress, replied: boolean): number {
  if (!(progress.total > 0)) return 0;
  const percent = Math.round((progress.loaded / progress.total) * 100);
  return percent >= 100 && !replied ? 99 : Math.min(percent, 100);
}

/** The picture id in an upload's answer text: its `objid`; empty when the text holds none. */
export function pictureIdOf(answer: string): string {
  try {
    const objid = (JSON.parse(answer) as { objid?: unknown } | null)?.objid;
    return typeof objid === 'string' || typeof objid === 'number' ? String(objid) : '';
  } catch {
    return '';
  }
}

/** The last segment of a local file address, which callers pass as the file name. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class Resource {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
    private readonly transfer: FileTransferPort,
    private readonly cache: PrefixedStore,
  ) {}

  /** Ends with the server's answer text, a JSON object whose `objid` is the picture id. */
  upload(file: LocalFile, fileName: string, category: unknown, name: unknown): PendingTransfer<string> {
    const url = this.credential.getUrl(this.urls.RESOURCE_UPLOAD, { category, name });
    return this.transfer.upload(file, url, fileName);
  }

  /** Ends with the local address of the stored file. */
  download(fileName: string, id: unknown): PendingTransfer<string> {
    const url = this.credential.getUrl(this.urls.RESOURCE_DOWN, { id });
    return this.transfer.download(url, fileName);
  }

  /**
   * An address the picture can be shown from, downloaded at most once per id; null when the
   * download failed (nothing is stored then, so the next request tries again). A cached file
   * that the platform has lost (a cleared browser cache) is downloaded again. Never rejects: an
   * unreadable store counts as an empty one, and one that cannot be written just keeps nothing.
   */
  async cacheImg(id: string | number): Promise<string | null> {
    const cached = await this.cache.get(String(id)).catch(() => null);
    if (cached) {
      const shown = await this.view(cached);
      if (shown) return shown;
    }
    const outcome = await this.download(`${id}.jpg`, id).done;
    if (!outcome.ok) return null;
    await this.cache.set(String(id), outcome.value).catch(() => undefined);
    return this.view(outcome.value);
  }

  private async view(local: string): Promise<string | null> {
    if (!this.transfer.viewAddress) return local;
    return this.transfer.viewAddress(local).catch(() => null);
  }

  /** Asks the server to mail a bill's document to the user. */
  toMail(id: unknown): Promise<Outcome<null>> {
    return this.credential.get(this.urls.RESOURCE_TOWORD, { id }, {});
  }
}
