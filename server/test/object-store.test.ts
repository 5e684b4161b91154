// The server with its pictures and exported documents in an S3-compatible bucket: through the
// routes, when the bucket fails while serving, and when it cannot be used at start.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody } from '../../tests/contract/inject-http';
import { loadConfig, TEST_ENV } from '../src/config';
import { ATTACHMENT_LINE } from '../src/ports';
import { photo, setCompany, storePaperBill, verifiedCompany, verify } from './bill-support';
import { ACCESS_KEY_ID, SECRET_ACCESS_KEY, startS3, type S3StandIn } from './s3-server';
import { START_TIME, startServer, type Keys, type TestServer } from './signing';

/**
 * Shared by the tests of this file that go through the routes. A test that changes the bucket's
 * clock or fault has to put it back.
 */
let s3: S3StandIn;
let s: TestServer;
let owner: Keys;
/**
 * Everything the shared server logs, in chunks; a test that looks at it empties it first.
 */
const log: string[] = [];
const PREFIX = 'billora/';
/**
 * A function, because the bucket server exists only after beforeAll. Keys in this map are full
 * object keys, prefix included.
 */
const objects = () => s3.buckets.get('billora')!;

// The bucket server starts first, since the API server's settings are taken from it.
beforeAll(async () => {
  s3 = await startS3();
  const logStream = new Writable({
    // Calling done() lets the stream hand over the next chunk; without it, logging would stop
    // after the first.
    write(chunk, _enc, done) {
      log.push(chunk.toString());
      done();
    },
  });
  s = await startServer({ objectStore: s3.settings({ prefix: PREFIX }) }, { logStream });
  owner = await verifiedCompany(s, '13900000901', '对象存储有限公司');
});
afterAll(async () => {
  // The API server closes while its bucket still answers.
  await s.app.close();
  await s3.close();
});

/**
 * Returns the raw response without checking it, as the tests of a failing bucket expect a 503
 * here.
 */
async function uploadPicture(picture: Buffer) {
  const fields = { category: '1', name: '正面' };
  return s.signedRaw('POST', 'resource/upload', fields, owner, multipartBody(picture, 'a.jpg'));
}

describe('pictures in object storage', () => {
  it('are uploaded into the bucket and served back only through the resource route', async () => {
    const picture = await photo();
    const { objid, thumbid } = (await uploadPicture(picture)).json();
    // The original is stored byte for byte. The thumbnail is made by the server, so only its
    // presence is checked.
    expect(objects().get(`${PREFIX}${objid}`)).toEqual(picture);
    expect(objects().get(`${PREFIX}${thumbid}`)?.length).toBeGreaterThan(0);
    const down = await s.signedRaw('GET', 'resource/down', { id: objid }, owner);
    expect(down.statusCode).toBe(200);
    expect(down.rawPayload).toEqual(picture);
    // Another user gets nothing, although the object is in the bucket.
    const other = await s.signIn('13900000902');
    expect((await s.signedRaw('GET', 'resource/down', { id: objid }, other)).statusCode).toBe(404);
  });

  it('keep the bill export’s attachment in the bucket, under the id the mail names', async () => {
    const { id } = await storePaperBill(s, owner, '桶中票据');
    await verify(s, id);
    // The export is mailed to the company's address, so one has to be set before it is asked for.
    await setCompany(s, '13900000901', { email: 'caiwu@example.com' });
    expect((await s.get('resource/toword', { id }, owner)).result).toBe(1);
    const [mail] = (await s.operator('GET', 'outbox?to=caiwu%40example.com')).json();
    // In the attachment line of the mail, group 2 is the size in bytes and group 3 the id, which
    // is also the object's key after the prefix.
    const attachment = ATTACHMENT_LINE.exec(mail.body)!;
    const stored = objects().get(`${PREFIX}${attachment[3]}`)!;
    expect(stored.length).toBe(Number(attachment[2]));
    // A Word document is a zip file.
    expect(stored.subarray(0, 2).toString()).toBe('PK');
    // The operator route has to hand out the same bytes that lie in the bucket.
    expect((await s.operator('GET', `attachments/${attachment[3]}`)).rawPayload).toEqual(stored);
  });
});

describe('a restart on a bucket', () => {
  it('sweeps the files no record names, and keeps pictures and the attachments of recorded mail', async () => {
    // Both runs use this directory, so the second finds the database of the first and with it the
    // records that name the files. The prefix of its own keeps the shared server's objects out of
    // the comparison.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-s3-'));
    const config = {
      dataDir,
      dbFile: path.join(dataDir, 'billora.sqlite'),
      objectStore: s3.settings({ prefix: 'restart/' }),
    };
    // The first run's files were written well before the restart.
    s3.clock = () => START_TIME - 2 * 3600_000;
    // The bucket server is shared, so its clock is put back in `finally` even when an expectation
    // fails.
    try {
      const first = await startServer(config);
      const keys = await verifiedCompany(first, '13900000903');
      await setCompany(first, '13900000903', { email: 'restart@example.com' });
      const { id, pics } = await storePaperBill(first, keys);
      expect((await first.get('resource/toword', { id }, keys)).result).toBe(1);
      await first.app.close();
      // Taken after the first server has closed, so no late write can alter the list. It is sorted
      // because it is compared as a whole after the restart.
      const kept = [...objects().keys()].filter((k) => k.startsWith('restart/')).sort();
      // Pictures, their thumbnails and the document.
      expect(kept).toHaveLength(7);
      // Left by an upload cut off long ago.
      objects().set('restart/ZzOrphanOrphanOrphan01', Buffer.from('orphan'));
      const again = await startServer(config);
      // Compared as soon as startServer returns, so the sweep has to be finished by then. Equality
      // checks both sides: the orphan is gone and none of the seven files is.
      expect([...objects().keys()].filter((k) => k.startsWith('restart/')).sort()).toEqual(kept);
      // The keys of the first run still sign here, because the session lives on in the database.
      const down = await again.signedRaw('GET', 'resource/down', { id: pics.f.objid }, keys);
      expect(down.statusCode).toBe(200);
      const [mail] = (await again.operator('GET', 'outbox?to=restart%40example.com')).json();
      const attachment = ATTACHMENT_LINE.exec(mail.body)![3];
      expect((await again.operator('GET', `attachments/${attachment}`)).statusCode).toBe(200);
      await again.app.close();
    } finally {
      s3.clock = Date.now;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a bucket failing while serving', () => {
  // One fault lets the bucket answer with an error, the other cuts the connection. The client gets
  // the same reply for both, and only the log tells them apart.
  it.each([
    { fault: 'status' as const, problem: 'answered HTTP 500 (InternalError)' },
    { fault: 'close' as const, problem: 'cannot be reached (ECONNRESET)' },
  ])('when it $problem, answers 503 and logs why', async ({ fault, problem }) => {
    // Uploaded while the bucket still works, so the failed download below is due to the fault and
    // not to a missing picture. The log is emptied afterwards, leaving only what the failure
    // writes.
    const { objid } = (await uploadPicture(await photo())).json();
    log.length = 0;
    s3.fault = fault;
    try {
      // One read and one write, as the two reach the bucket by different routes.
      const down = await s.signedRaw('GET', 'resource/down', { id: objid }, owner);
      const up = await uploadPicture(await photo());
      for (const res of [down, up]) {
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ result: 0, desc: '服务器繁忙，请稍后再试', obj: null });
      }
    } finally {
      // Cleared even after a failed expectation, or the next case would start on a failing bucket.
      s3.fault = null;
    }
    const lines = log.join('');
    expect(lines).toContain(`request failed: object storage bucket billora at ${s3.endpoint} ${problem}`);
    expect(lines).not.toContain(SECRET_ACCESS_KEY);
    // Once the bucket answers again, so does the route.
    expect((await s.signedRaw('GET', 'resource/down', { id: objid }, owner)).statusCode).toBe(200);
  });
});

describe('a bucket that takes requests and never answers', () => {
  it('answers 503 within the time-out while serving, and logs why', async () => {
    const quick = await startServer(
      { objectStore: s3.settings({ prefix: 'quick/', timeoutMs: 300 }) },
      {
        logStream: new Writable({
          write(chunk, _enc, done) {
            log.push(chunk.toString());
            done();
          },
        }),
      },
    );
    try {
      const keys = await verifiedCompany(quick, '13900000903', '超时测试有限公司');
      const up = () =>
        quick.signedRaw(
          'POST',
          'resource/upload',
          { category: '1', name: '正面' },
          keys,
          multipartBody(picture, 'a.jpg'),
        );
      const picture = await photo();
      const { objid } = (await up()).json();
      log.length = 0;
      s3.fault = 'silent';
      const started = Date.now();
      const answers = [await quick.signedRaw('GET', 'resource/down', { id: objid }, keys), await up()];
      s3.fault = null;
      expect(answers.map((r) => r.statusCode)).toEqual([503, 503]);
      // Each gave up after its time-out (300 ms), well before the 30 s the SDK alone waited.
      expect(Date.now() - started).toBeLessThan(5000);
      expect(log.join('')).toContain(
        `object storage bucket billora at ${s3.endpoint} cannot be reached (timed out)`,
      );
    } finally {
      s3.fault = null;
      await quick.app.close();
    }
  });
});

describe('object storage settings', () => {
  it('take an S3-compatible service by path, a prefix as a folder, and the SDK’s own credentials', () => {
    const env = {
      ...TEST_ENV,
      BILLORA_S3_BUCKET: 'pictures',
      BILLORA_S3_ENDPOINT: 'http://minio.local:9000',
    };
    // An endpoint switches to path-style addresses, 'billora/prod' gains its closing slash so that
    // keys fall inside that folder, and without keys in the environment `credentials` is null.
    expect(loadConfig({ ...env, BILLORA_S3_PREFIX: 'billora/prod' }).objectStore).toMatchObject({
      endpoint: 'http://minio.local:9000',
      bucket: 'pictures',
      pathStyle: true,
      prefix: 'billora/prod/',
      credentials: null,
    });
    // With a region but no endpoint, path style is off and the prefix stays empty.
    const aws = loadConfig({ ...TEST_ENV, BILLORA_S3_BUCKET: 'pictures', BILLORA_S3_REGION: 'eu-west-1' });
    expect(aws.objectStore).toMatchObject({
      endpoint: null,
      region: 'eu-west-1',
      pathStyle: false,
      prefix: '',
    });
    // Without a bucket name there is no object store at all.
    expect(loadConfig(TEST_ENV).objectStore).toBeNull();
  });
});

describe('a bucket the server cannot use at start', () => {
  // The child runs from the repository root, because the path to main.ts is relative to it.
  const root = path.resolve(import.meta.dirname, '../..');
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-s3-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  /** Runs the real server; the test S3 server answers meanwhile, so the child runs asynchronously. */
  function start(env: Record<string, string>): Promise<{ status: number | null; lines: string[] }> {
    // execFile reports a non-zero exit as an error, which is ignored here: the exit code is read
    // from the child instead, and is null if the 30-second limit killed it. `env` is spread last
    // so that a case can replace any setting.
    return new Promise((done) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'server/src/main.ts'],
        {
          cwd: root,
          timeout: 30_000,
          env: {
            ...process.env,
            ...TEST_ENV,
            BILLORA_DATA: dataDir,
            BILLORA_STATIC: '',
            PORT: '0',
            BILLORA_S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
            BILLORA_S3_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY,
            ...env,
          },
        },
        (_err, _stdout, stderr) => done({ status: child.exitCode, lines: stderr.trim().split('\n') }),
      );
    });
  }

  // Takes a free port from the system and releases it again, so that connecting to it is refused;
  // a fixed number might be in use on some machine.
  async function closedPort(): Promise<string> {
    const server = http.createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    await new Promise((done) => server.close(done));
    return `http://127.0.0.1:${port}`;
  }

  it.each([
    { name: 'a missing bucket', bucket: 'missing', problem: 'does not exist (NotFound)' },
    { name: 'an unreachable endpoint', bucket: 'billora', problem: 'cannot be reached (ECONNREFUSED)' },
    { name: 'credentials it refuses', bucket: 'billora', problem: 'refuses access (HTTP 403)' },
    { name: 'a service that never answers', bucket: 'billora', problem: 'cannot be reached (timed out)' },
  ])(
    'says in one line that it meets $name, and exits 2',
    async ({ name, bucket, problem }) => {
      const endpoint = name.includes('unreachable') ? await closedPort() : s3.endpoint;
      const env: Record<string, string> = { BILLORA_S3_BUCKET: bucket, BILLORA_S3_ENDPOINT: endpoint };
      if (name.includes('credentials')) env.BILLORA_S3_ACCESS_KEY_ID = 'SOMEONEELSE';
      if (name.includes('never')) {
        env.BILLORA_S3_TIMEOUT_MS = '500';
        s3.fault = 'silent';
      }
      const { status, lines } = await start(env).finally(() => (s3.fault = null));
      expect(status).toBe(2);
      expect(lines).toEqual([
        `Billora server: the object storage bucket ${bucket} at ${endpoint} ${problem}`,
      ]);
    },
    30_000,
  );
});
