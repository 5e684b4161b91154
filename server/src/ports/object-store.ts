// Pictures and exported documents in an S3-compatible bucket, one object per file id.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { ObjectStoreSettings } from '../config';
import { checkedFileId, FILE_ID } from './files';
import type { FileStore } from './types';

/** A failure of the bucket, told in words; answered 503 while serving, and stops a start. */
export class ObjectStoreError extends Error {
  override name = 'ObjectStoreError';
}

/** Network failures that mean the service, not the request, is out of reach. */
const UNREACHABLE =
  /^(ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EPIPE)$/;

function problemOf(err: unknown): string {
  if (err instanceof S3ServiceException) {
    const status = err.$metadata.httpStatusCode;
    if (status === 404) return `does not exist (${err.name})`;
    // A HEAD answer has no body to name the error by.
    const named = err.name === 'Unknown' ? '' : ` ${err.name}`;
    if (status === 401 || status === 403) return `refuses access (HTTP ${status}${named})`;
    return `answered HTTP ${status ?? '?'}${named && ` (${err.name})`}`;
  }
  const e = err as { code?: unknown; name?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : undefined;
  if (code && UNREACHABLE.test(code)) return `cannot be reached (${code})`;
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') return 'cannot be reached (timed out)';
  return `failed (${code ?? String(e?.name ?? 'Error')}: ${String(e?.message ?? err)})`;
}

export function s3Client(settings: ObjectStoreSettings): S3Client {
  // The SDK warns on Node 20 about versions later than the one this server is built with; the
  // start's output stays its own lines.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint ?? undefined,
    forcePathStyle: settings.pathStyle,
    credentials: settings.credentials ?? undefined,
    requestHandler: { connectionTimeout: settings.timeoutMs, requestTimeout: settings.timeoutMs },
    // S3-compatible services differ on the newer checksum headers; send them only where required.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

export interface ObjectFileStore extends FileStore {
  /** Throws an ObjectStoreError unless the bucket exists and takes our credentials. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Several servers may share a bucket: one starting up must not sweep away the files of an
 * upload that another is still recording. Files younger than this stay.
 */
const IN_FLIGHT_MS = 3600_000;

export function objectFiles(
  settings: ObjectStoreSettings,
  { client = s3Client(settings), clock = Date.now }: { client?: S3Client; clock?: () => number } = {},
): ObjectFileStore {
  const { bucket, prefix } = settings;
  const where = `object storage bucket ${bucket} at ${settings.endpoint ?? `AWS S3 ${settings.region}`}`;
  const key = (id: string) => `${prefix}${checkedFileId(id)}`;

  // The SDK's own time-outs do not cover a service that takes the connection and never answers
  // (nor its retries): each request is aborted once the time-out has passed, and each call
  // (a download's body included) gives up then too.
  const timeout = () => ({ abortSignal: AbortSignal.timeout(settings.timeoutMs) });

  async function call<T>(run: () => Promise<T>, whole = true): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      if (whole)
        timer = setTimeout(
          () => reject(Object.assign(new Error('timed out'), { name: 'TimeoutError' })),
          settings.timeoutMs,
        );
    });
    try {
      return await Promise.race([run(), late]);
    } catch (e) {
      throw new ObjectStoreError(`${where} ${problemOf(e)}`, { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    check: () =>
      call(() => client.send(new HeadBucketCommand({ Bucket: bucket }), timeout())).then(() => undefined),
    // An object appears whole or not at all: no temporary name needed.
    put: async (id, content) => {
      const Key = key(id);
      await call(() => client.send(new PutObjectCommand({ Bucket: bucket, Key, Body: content }), timeout()));
    },
    get: async (id) => {
      const Key = key(id);
      return call(async () => {
        try {
          const res = await client.send(new GetObjectCommand({ Bucket: bucket, Key }), timeout());
          const bytes = await res.Body!.transformToByteArray();
          return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        } catch (e) {
          if (e instanceof S3ServiceException && e.name === 'NoSuchKey') return null;
          throw e;
        }
      });
    },
    remove: async (id) => {
      const Key = key(id);
      await call(() => client.send(new DeleteObjectCommand({ Bucket: bucket, Key }), timeout()));
    },
    /** Only keys that are file ids right under the prefix are ours to remove. */
    sweep: (keep) =>
      call(async () => {
        const before = clock() - IN_FLIGHT_MS;
        let removed = 0;
        let token: string | undefined;
        do {
          const page = await client.send(
            new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
            timeout(),
          );
          for (const { Key, LastModified } of page.Contents ?? []) {
            const id = Key?.slice(prefix.length) ?? '';
            if (!FILE_ID.test(id) || keep.has(id) || !(LastModified && +LastModified < before)) continue;
            await client.send(new DeleteObjectCommand({ Bucket: bucket, Key }), timeout());
            removed++;
          }
          token = page.IsTruncated ? page.NextContinuationToken : undefined;
        } while (token);
        return removed;
        // A large bucket takes many requests: each has its time-out, the sweep as a whole none.
      }, false),
    close: async () => client.destroy(),
  };
}
