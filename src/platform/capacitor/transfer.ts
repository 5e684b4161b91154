import { Capacitor } from '@capacitor/core';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ControlledTransfer } from '../pending';
import type { FileTransferPort, LocalFile, PendingTransfer, TransferFailure } from '../ports';

/**
 * The file-transfer plugin, with downloads in the app's private Data directory. The plugin
 * cannot cancel a transfer: an aborted one ends at once for the app and its late result is
 * dropped. The server's certificate is verified as for every request (the plugin's default).
 */
export class NativeTransfer implements FileTransferPort {
  upload(file: LocalFile, url: string, _fileName: string): PendingTransfer<string> {
    const pending = new ControlledTransfer<string>();
    void this.withProgress(url, pending, async () => {
      const res = await FileTransfer.uploadFile({ url, path: file.path, fileKey: 'file', progress: true });
      const code = Number(res.responseCode);
      if (code >= 200 && code < 300) return res.response ?? '';
      throw { code: 'HTTP', message: `HTTP ${code}`, httpStatus: code, body: res.response };
    });
    return pending;
  }

  download(url: string, fileName: string): PendingTransfer<string> {
    const pending = new ControlledTransfer<string>();
    void this.withProgress(url, pending, async () => {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: fileName });
      const res = await FileTransfer.downloadFile({ url, path: uri, progress: false });
      return res.path ?? uri;
    });
    return pending;
  }

  /** A file in the Data directory can be shown only through the WebView's file address. */
  async viewAddress(local: string): Promise<string | null> {
    try {
      await Filesystem.stat({ path: local });
      return Capacitor.convertFileSrc(local);
    } catch {
      return null;
    }
  }

  private async withProgress(
    url: string,
    pending: ControlledTransfer<string>,
    run: () => Promise<string>,
  ): Promise<void> {
    // Progress events of every transfer share one listener; they are told apart by address.
    const handle = await FileTransfer.addListener('progress', (p: ProgressStatus) => {
      if (p.url === url && p.lengthComputable) pending.report(p.bytes, p.contentLength);
    });
    try {
      pending.succeed(await run());
    } catch (e) {
      pending.fail(toFailure(e));
    } finally {
      await handle.remove();
    }
  }
}

function toFailure(e: unknown): TransferFailure {
  const err = (e ?? {}) as { code?: unknown; message?: unknown; httpStatus?: unknown; body?: unknown };
  return {
    code: typeof err.code === 'string' ? err.code : 'TRANSFER',
    message: typeof err.message === 'string' ? err.message : String(e),
    status: typeof err.httpStatus === 'number' ? err.httpStatus : undefined,
    answer: typeof err.body === 'string' ? err.body : undefined,
  };
}
