/*
 * Moves files between the app and the server, handing back a pending transfer at once and settling
 * it when the network work ends. A finished download yields a stored address, not something to
 * show directly: viewAddress turns it into an object address. Both sides share one in-memory map,
 * filled on download or on the first view and empty again after a restart.
 */
import { ControlledTransfer } from '../pending';
import type { FileTransferPort, LocalFile, PendingTransfer } from '../ports';

const CACHE_NAME = 'billora-files';
/** Downloaded files are kept in Cache Storage under same-origin addresses below this path. */
const LOCAL_PREFIX = '/__billora_files__/';

/**
 * Uploads by XHR (fetch reports no upload progress) as a multipart field "file". Downloads
 * are kept in Cache Storage, which outlives restarts; where it is missing they live as object
 * addresses for this run only, and viewAddress reports them gone afterwards.
 */
export class WebTransfer implements FileTransferPort {
  /** Object addresses made in this run, by stored address. */
  private readonly shown = new Map<string, string>();

  upload(file: LocalFile, url: string, fileName: string): PendingTransfer<string> {
    const xhr = new XMLHttpRequest();
    const pending = new ControlledTransfer<string>(() => xhr.abort());
    xhr.upload.onprogress = (e) => pending.report(e.loaded, e.total);
    xhr.onload = () => {
      // onload fires for every complete HTTP answer, a 404 or 500 too, so the status decides
      // between success and failure.
      if (xhr.status >= 200 && xhr.status < 300) pending.succeed(xhr.responseText);
      else
        pending.fail({
          code: 'HTTP',
          message: `HTTP ${xhr.status}`,
          status: xhr.status,
          answer: xhr.responseText,
        });
    };
    xhr.onerror = () => pending.fail({ code: 'NETWORK', message: 'network error' });
    void bytesOf(file).then(
      (blob) => {
        // Reading the bytes takes time, and aborting a request not yet opened does nothing.
        // Without this check an upload cancelled meanwhile would still be sent.
        if (pending.settled) return;
        const form = new FormData();
        form.append('file', blob, fileName);
        xhr.open('POST', url);
        xhr.send(form);
      },
      (e: unknown) => pending.fail({ code: 'FILE', message: String(e) }),
    );
    return pending;
  }

  download(url: string, fileName: string): PendingTransfer<string> {
    const controller = new AbortController();
    const pending = new ControlledTransfer<string>(() => controller.abort());
    void this.fetchInto(url, fileName, controller.signal).then(
      (local) => pending.succeed(local),
      (e: unknown) => pending.fail(toFailure(e)),
    );
    return pending;
  }

  async viewAddress(local: string): Promise<string | null> {
    const known = this.shown.get(local);
    if (known) return known;
    if (local.startsWith('blob:')) return null; // made by an earlier run: gone
    // Resolving first lets relative and absolute addresses compare by path: "/img/a.png" lies
    // outside the prefix and returns unchanged, while "/__billora_files__/7.jpg" is looked up in
    // the cache.
    if (!new URL(local, location.href).pathname.startsWith(LOCAL_PREFIX)) return local;
    const hit =
      typeof caches === 'undefined' ? undefined : await (await caches.open(CACHE_NAME)).match(local);
    if (!hit) return null;
    return this.remember(local, await hit.blob());
  }

  private async fetchInto(url: string, fileName: string, signal: AbortSignal): Promise<string> {
    const res = await fetch(url, { signal });
    // fetch resolves even on an error status; the status attached here is what makes toFailure
    // answer HTTP instead of NETWORK.
    if (!res.ok) throw Object.assign(new Error(`HTTP ${res.status}`), { status: res.status });
    const blob = await res.blob();
    if (typeof caches === 'undefined') {
      const objectUrl = URL.createObjectURL(blob);
      // Mapped to itself, so viewAddress finds it before its "blob:" test, which would answer
      // null.
      this.shown.set(objectUrl, objectUrl);
      return objectUrl;
    }
    // Escaping keeps the name one path segment: "a/b.jpg" becomes "a%2Fb.jpg". A second download
    // under the same name replaces the first.
    const local = new URL(LOCAL_PREFIX + encodeURIComponent(fileName), location.origin).href;
    const cache = await caches.open(CACHE_NAME);
    await cache.put(local, new Response(blob, { headers: { 'Content-Type': blob.type || 'image/jpeg' } }));
    this.remember(local, blob);
    return local;
  }

  private remember(local: string, blob: Blob): string {
    const objectUrl = URL.createObjectURL(blob);
    this.shown.set(local, objectUrl);
    return objectUrl;
  }
}

async function bytesOf(file: LocalFile): Promise<Blob> {
  return file.blob ?? (await fetch(file.path)).blob();
}

function toFailure(e: unknown) {
  const status = (e as { status?: number }).status;
  const aborted = e instanceof DOMException && e.name === 'AbortError';
  return { code: aborted ? 'ABORTED' : status ? 'HTTP' : 'NETWORK', message: String(e), status };
}
