// A small S3-protocol server for tests: path-style objects (PUT, GET, HEAD, DELETE), HEAD of a
// bucket and ListObjectsV2 in short pages, refusing requests not signed with our access key id.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ObjectStoreSettings } from '../src/config';

export const ACCESS_KEY_ID = 'TESTACCESSKEY0000001';
export const SECRET_ACCESS_KEY = 'test-secret-access-key-never-shown-0001';

/**
 * A request is logged once its body has fully arrived and before any fault or signature check, so
 * refused and unanswered requests are logged too. The path stays percent-encoded as it came; the
 * query is decoded, and a repeated parameter keeps its last value.
 */
export interface S3Request {
  method: string;
  path: string;
  query: Record<string, string>;
}

/**
 * This is a live handle. The request handler reads the fault and the clock from it at each request
 * and works on the same bucket maps, so a test can change behaviour or plant objects between two
 * calls without a restart.
 */
export interface S3StandIn {
  endpoint: string;
  /** Objects by bucket, then by key. */
  buckets: Map<string, Map<string, Buffer>>;
  requests: S3Request[];
  /** While set, every request is answered 500 or has its connection closed unanswered. */
  /** `silent`: takes the request and never answers. */
  fault: 'status' | 'close' | 'silent' | null;
  /** The time an object put now is stamped with. */
  clock: () => number;
  settings(overrides?: Partial<ObjectStoreSettings>): ObjectStoreSettings;
  close(): Promise<void>;
}

/** When each object was put; one set straight into a bucket's map counts as long since written. */
const written = new WeakMap<Map<string, Buffer>, Map<string, number>>();

/**
 * The ampersand has to be replaced first: done last, it would turn the &lt; made from a < into
 * &amp;lt;.
 */
const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function xml(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'application/xml' });
  res.end(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`);
}

function error(req: http.IncomingMessage, res: http.ServerResponse, status: number, code: string): void {
  // HEAD answers carry no body; the client goes by the status alone.
  if (req.method === 'HEAD') return void res.writeHead(status).end();
  xml(res, status, `<Error><Code>${code}</Code><Message>${code}</Message></Error>`);
}

/** The access key id of a SigV4 authorisation header, once its payload hash matches the body. */
function signer(req: http.IncomingMessage, body: Buffer): string | null {
  // A missing header becomes an empty text, which fails the pattern below and ends in null like a
  // malformed one.
  const auth = req.headers.authorization ?? '';
  const found =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/\d{8}\/[^/]+\/s3\/aws4_request, SignedHeaders=[^,]+, Signature=[0-9a-f]{64}$/.exec(
      auth,
    );
  const hash = req.headers['x-amz-content-sha256'];
  if (!found || !req.headers['x-amz-date'] || typeof hash !== 'string') return null;
  // The literal UNSIGNED-PAYLOAD skips the comparison. Any other value must be the lower-case hex
  // SHA-256 of the bytes received, so an empty body still needs the hash of zero bytes.
  if (hash !== 'UNSIGNED-PAYLOAD' && hash !== createHash('sha256').update(body).digest('hex')) return null;
  // The captured part ends at the first slash of the credential:
  // TESTACCESSKEY0000001/20250106/us-east-1/s3/aws4_request yields TESTACCESSKEY0000001.
  return found[1];
}

/**
 * Paging keeps no state on the server: the token is the last key of the previous page in
 * base64url, and the next page starts at the first key greater than it. With keys a to e and a
 * page size of 4, the first answer holds a to d and a token for d, the second holds e and no
 * token.
 */
function list(
  res: http.ServerResponse,
  name: string,
  objects: Map<string, Buffer>,
  query: Record<string, string>,
  pageSize: number,
) {
  const prefix = query.prefix ?? '';
  const after = query['continuation-token']
    ? Buffer.from(query['continuation-token'], 'base64url').toString()
    : '';
  // The comparison with the cursor and the default sort both go by UTF-16 code units. A
  // locale-aware sort would disagree with the cursor, and keys could be skipped or repeated across
  // pages.
  const keys = [...objects.keys()].filter((k) => k.startsWith(prefix) && k > after).sort();
  // The smaller limit wins: max-keys=2 with a page size of 4 gives 2 keys, while max-keys=1000
  // still gives 4.
  const page = keys.slice(0, Math.min(pageSize, Number(query['max-keys'] ?? 1000)));
  const truncated = page.length < keys.length;
  const contents = page
    .map(
      (k) =>
        `<Contents><Key>${xmlText(k)}</Key><LastModified>${new Date(written.get(objects)?.get(k) ?? 0).toISOString()}</LastModified><Size>${objects.get(k)!.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`,
    )
    .join('');
  const next = truncated
    ? `<NextContinuationToken>${Buffer.from(page.at(-1)!).toString('base64url')}</NextContinuationToken>`
    : '';
  xml(
    res,
    200,
    `<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${name}</Name><Prefix>${xmlText(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><MaxKeys>1000</MaxKeys><IsTruncated>${truncated}</IsTruncated>${next}${contents}</ListBucketResult>`,
  );
}

/** Serves `bucketNames` on a free port; ListObjectsV2 answers at most `pageSize` keys a page. */
export async function startS3(bucketNames = ['billora'], pageSize = 4): Promise<S3StandIn> {
  const buckets = new Map(bucketNames.map((b) => [b, new Map<string, Buffer>()]));
  const requests: S3Request[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Work waits for the whole body, because both the payload hash and a stored object need all of
    // it.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', 'http://s3.test');
      // The path starts with a slash, so the first piece is empty and skipped: /billora/a/b gives
      // bucket billora and key a/b. Both /billora and /billora/ give an empty key, which means the
      // bucket itself.
      const [, bucketName = '', ...rest] = url.pathname.split('/');
      // Each segment is decoded after the split, so an escaped slash ends up inside the key and
      // cannot shift the bucket name.
      const key = rest.map(decodeURIComponent).join('/');
      const query = Object.fromEntries(url.searchParams);
      const method = req.method ?? 'GET';
      requests.push({ method, path: url.pathname, query });
      // Faults come before the signature check, so they hit badly signed requests as well.
      if (standIn.fault === 'close') return void req.socket.destroy();
      if (standIn.fault === 'silent') return;
      if (standIn.fault === 'status') return error(req, res, 500, 'InternalError');
      if (signer(req, body) !== ACCESS_KEY_ID) return error(req, res, 403, 'InvalidAccessKeyId');
      const objects = buckets.get(decodeURIComponent(bucketName));
      if (!objects) return error(req, res, 404, 'NoSuchBucket');
      if (!key) {
        if (method === 'HEAD') return void res.writeHead(200).end();
        if (method === 'GET' && query['list-type'] === '2')
          return list(res, bucketName, objects, query, pageSize);
        return error(req, res, 400, 'NotImplemented');
      }
      const found = objects.get(key);
      switch (method) {
        case 'PUT':
          objects.set(key, body);
          // Stamps hang on the bucket's own map object, and the inner map is made at the first
          // put. Putting a key again restamps it.
          written.set(objects, (written.get(objects) ?? new Map<string, number>()).set(key, standIn.clock()));
          return void res.writeHead(200, { etag: `"${createHash('md5').update(body).digest('hex')}"` }).end();
        case 'GET':
        case 'HEAD':
          // Only a missing object is refused here; an empty Buffer is truthy, so a zero-length
          // object is served with 200.
          if (!found) return error(req, res, 404, 'NoSuchKey');
          // HEAD announces the same length as GET, though it sends no bytes.
          res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': found.length });
          return void res.end(method === 'GET' ? found : undefined);
        case 'DELETE':
          // Deleting an absent key does nothing and is answered 204 too.
          objects.delete(key);
          return void res.writeHead(204).end();
        default:
          return error(req, res, 405, 'MethodNotAllowed');
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // The port is chosen by the system, so the address can be read only after listening has begun.
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const standIn: S3StandIn = {
    endpoint,
    buckets,
    requests,
    fault: null,
    clock: Date.now,
    settings: (overrides = {}) => ({
      endpoint,
      bucket: bucketNames[0],
      region: 'us-east-1',
      pathStyle: true,
      prefix: '',
      credentials: { accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY },
      timeoutMs: 5000,
      ...overrides,
    }),
    close: () =>
      new Promise<void>((done) => {
        // Connections still open, such as those held by the silent fault, would keep close() from
        // finishing, so they are dropped first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  return standIn;
}
