// The app's HTTP and file-transfer ports over Fastify's inject: the app's real client code talks
// to the real server in one process, with no sockets and no mocks in between.
import type { FastifyInstance, InjectOptions } from 'fastify';
import type {
  FileTransferPort,
  HttpOutcome,
  HttpPort,
  HttpRequest,
  LocalFile,
  PendingTransfer,
  TransferOutcome,
} from '../../src/platform/ports';
import type { MemoryPorts } from '../../src/platform/memory';
import { buildContext } from '../../src/shell/build-context';
import type { AppContext } from '../../src/shell/context';
import { loadSettings } from '../../src/platform/settings';
import { MemoryUi } from '../../src/ui/memory';

/** Only the path and query of an address reach the server. */
function pathAndQuery(url: string): string {
  const u = new URL(url, 'http://inject.invalid');
  return `${u.pathname}${u.search}`;
}

export class InjectHttp implements HttpPort {
  constructor(private readonly app: FastifyInstance) {}

  async send(req: HttpRequest): Promise<HttpOutcome> {
    try {
      const res = await this.app.inject({
        method: req.method,
        url: pathAndQuery(req.url),
        payload: req.body,
        headers: req.headers,
      } as InjectOptions);
      return { ok: true, status: res.statusCode, text: res.body };
    } catch (e) {
      return { ok: false, error: String(e) };
    }
  }
}

/** A multipart form holding one file part, as a phone's file transfer sends an upload. */
export function multipartBody(content: Buffer, fileName = 'photo.jpg', field = 'file') {
  const boundary = `----billora${Math.random().toString(16).slice(2)}`;
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

function settled<T>(done: Promise<TransferOutcome<T>>): PendingTransfer<T> {
  return { done, onProgress: () => undefined, abort: () => undefined };
}

/**
 * Uploads read the local file from `files` (address → bytes) and post it as multipart;
 * downloads keep what they fetched in `files` under "memory://data/<name>".
 */
export class InjectTransfer implements FileTransferPort {
  readonly files = new Map<string, Buffer>();

  constructor(private readonly app: FastifyInstance) {}

  upload(file: LocalFile, url: string, fileName: string): PendingTransfer<string> {
    const content = this.files.get(file.path);
    const run = async (): Promise<TransferOutcome<string>> => {
      if (!content) return { ok: false, failure: { code: 'FILE_NOT_FOUND', message: file.path } };
      const res = await this.app.inject({
        method: 'POST',
        url: pathAndQuery(url),
        ...multipartBody(content, fileName),
      });
      if (res.statusCode !== 200)
        return { ok: false, failure: { code: 'HTTP', message: res.body, status: res.statusCode } };
      return { ok: true, value: res.body };
    };
    return settled(run());
  }

  download(url: string, fileName: string): PendingTransfer<string> {
    const run = async (): Promise<TransferOutcome<string>> => {
      const res = await this.app.inject({ method: 'GET', url: pathAndQuery(url) });
      if (res.statusCode !== 200)
        return { ok: false, failure: { code: 'HTTP', message: res.body, status: res.statusCode } };
      const local = `memory://data/${fileName}`;
      this.files.set(local, res.rawPayload);
      return { ok: true, value: local };
    };
    return settled(run());
  }
}

/**
 * One phone's AppContext wired exactly as the app wires it, with its HTTP and transfers going to
 * the server in-process. Each call is a separate phone with its own session.
 */
export function phoneAgainst(app: FastifyInstance, ports: MemoryPorts): AppContext {
  const settings = loadSettings({}, 'http://127.0.0.1:8080');
  return buildContext({
    settings,
    ports: { ...ports, http: new InjectHttp(app), transfer: new InjectTransfer(app) },
    ui: new MemoryUi(),
  });
}
