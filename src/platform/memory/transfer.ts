import { ControlledTransfer } from '../pending';
import type {
  FileTransferPort,
  LocalFile,
  PendingTransfer,
  TransferFailure,
  TransferProgress,
} from '../ports';
import { pathOf, queryOf } from './wire';

export { ControlledTransfer };

export interface TransferCall {
  url: string;
  path: string;
  query: Record<string, string>;
  fileName: string;
  file?: LocalFile;
  transfer: ControlledTransfer<string>;
}

// Microtask steps: each report arrives as its own step, whatever timers a test fakes.
const tick = () => Promise.resolve();

/**
 * File transfer against an in-memory picture server. Uploads store the file under a new
 * picture id and answer {"objid": id} after the scripted progress; downloads of a known id
 * end with a local address. With `manual` set, transfers wait for the test to settle them.
 */
export class MemoryTransfer implements FileTransferPort {
  /** Picture id → content stored on the "server". */
  readonly server = new Map<string, string>();
  readonly uploads: TransferCall[] = [];
  readonly downloads: TransferCall[] = [];
  /** Progress reports of each automatic upload, before its answer. */
  progress: TransferProgress[] = [
    { loaded: 50, total: 100 },
    { loaded: 100, total: 100 },
  ];
  manual = false;
  /** While set, every automatic transfer of that kind fails with it. */
  failUploads: TransferFailure | null = null;
  failDownloads: TransferFailure | null = null;
  private nextPicture = 1;

  upload(file: LocalFile, url: string, fileName: string): PendingTransfer<string> {
    const call = this.record(this.uploads, url, fileName, file);
    if (!this.manual) void this.answerUpload(call);
    return call.transfer;
  }

  download(url: string, fileName: string): PendingTransfer<string> {
    const call = this.record(this.downloads, url, fileName);
    if (!this.manual) void this.answerDownload(call);
    return call.transfer;
  }

  private record(list: TransferCall[], url: string, fileName: string, file?: LocalFile): TransferCall {
    const call = {
      url,
      path: pathOf(url),
      query: queryOf(url),
      fileName,
      file,
      transfer: new ControlledTransfer<string>(),
    };
    list.push(call);
    return call;
  }

  private async answerUpload({ transfer, file }: TransferCall): Promise<void> {
    for (const p of this.progress) {
      await tick();
      transfer.report(p.loaded, p.total);
    }
    await tick();
    if (this.failUploads) return transfer.fail(this.failUploads);
    const id = `pic${this.nextPicture++}`;
    this.server.set(id, file?.path ?? '');
    transfer.succeed(JSON.stringify({ objid: id }));
  }

  private async answerDownload({ transfer, query, fileName }: TransferCall): Promise<void> {
    await tick();
    if (this.failDownloads) return transfer.fail(this.failDownloads);
    if (!this.server.has(query.id))
      return transfer.fail({ code: 'NOT_FOUND', message: 'no such picture', status: 404 });
    transfer.succeed(`memory://data/${fileName}`);
  }
}
