// One table of cases that every file store must pass: memory, the data folder and object storage.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { diskFiles, memoryFiles } from '../src/ports/files';
import { objectFiles } from '../src/ports/object-store';
import type { FileStore } from '../src/ports/types';
import { startS3, type S3StandIn } from './s3-server';

let s3: S3StandIn;
const dirs: string[] = [];
const opened: FileStore[] = [];
beforeAll(async () => {
  s3 = await startS3(['billora', 'other']);
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((f) => f.close?.()));
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});
afterAll(() => s3.close());

let bucketRound = 0;
const HOUR = 3600_000;
const stores: Array<[string, () => FileStore]> = [
  ['memory', () => memoryFiles()],
  [
    'data folder',
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-files-'));
      dirs.push(dir);
      return diskFiles(dir);
    },
  ],
  // Each case under its own prefix of one bucket, so no case sees another's objects; its clock
  // two hours on, so that no file is still too young to sweep.
  [
    'object storage',
    () =>
      objectFiles(s3.settings({ prefix: `case-${++bucketRound}/` }), { clock: () => Date.now() + 2 * HOUR }),
  ],
];

/** Distinct well-formed ids. */
const id = (n: number) => `file-${String(n).padStart(4, '0')}-AbCdEfGhIjKl`;
const bytes = (n: number) => Buffer.from(`content of file ${n}`);

const cases: Array<[string, (files: FileStore) => Promise<void>]> = [
  [
    'gives back what was put, byte for byte',
    async (files) => {
      const picture = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));
      await files.put(id(1), picture);
      await files.put(id(2), Buffer.alloc(0));
      expect(await files.get(id(1))).toEqual(picture);
      expect(await files.get(id(2))).toEqual(Buffer.alloc(0));
    },
  ],
  [
    'keeps the newer content when an id is put twice',
    async (files) => {
      await files.put(id(1), bytes(1));
      await files.put(id(1), bytes(2));
      expect(await files.get(id(1))).toEqual(bytes(2));
    },
  ],
  [
    'answers null for an id never put or removed, and removing twice is no error',
    async (files) => {
      await files.put(id(1), bytes(1));
      await files.put(id(2), bytes(2));
      await files.remove(id(1));
      await files.remove(id(1));
      expect(await files.get(id(1))).toBeNull();
      expect(await files.get(id(3))).toBeNull();
      expect(await files.get(id(2))).toEqual(bytes(2));
    },
  ],
  [
    'sweeps every file not kept, over many pages, and counts them',
    async (files) => {
      for (let n = 0; n < 23; n++) await files.put(id(n), bytes(n));
      const keep = new Set([0, 5, 6, 11, 22].map(id));
      expect(await files.sweep(keep)).toBe(18);
      for (let n = 0; n < 23; n++) expect(await files.get(id(n))).toEqual(keep.has(id(n)) ? bytes(n) : null);
      expect(await files.sweep(keep)).toBe(0);
    },
  ],
  [
    'refuses ids that could name something outside the store',
    async (files) => {
      for (const bad of [
        '../../escape-attempt-01',
        '..',
        '',
        'short',
        'a/b/c/d/e/f/g/h/i/j/k',
        'sp ace-AbCdEfGhIjKl',
      ])
        for (const op of [() => files.put(bad, bytes(0)), () => files.get(bad), () => files.remove(bad)])
          await expect(op(), bad).rejects.toThrow('invalid file id');
    },
  ],
];

describe.each(stores)('the %s file store', (_name, make) => {
  it.each(cases)('%s', async (_case, run) => {
    const files = make();
    opened.push(files);
    await run(files);
  });
});

describe('the object storage file store', () => {
  const open = (prefix: string, bucket = 'billora') => {
    const files = objectFiles(s3.settings({ prefix, bucket }), { clock: () => Date.now() + 2 * HOUR });
    opened.push(files);
    return files;
  };

  it('lists page after page with the continuation token, and sweeps only file ids under its prefix', async () => {
    const files = open('sweep/');
    const objects = s3.buckets.get('billora')!;
    for (let n = 0; n < 10; n++) await files.put(id(n), bytes(n));
    // Neither another application's object nor one of a deeper folder is ours to remove.
    objects.set('sweep/notes/readme.txt', Buffer.from('x'));
    objects.set('sweep-other/file-0001-AbCdEfGhIjKl', Buffer.from('x'));
    objects.set('elsewhere.txt', Buffer.from('x'));
    const before = s3.requests.length;
    expect(await files.sweep(new Set([id(3)]))).toBe(9);
    const lists = s3.requests.slice(before).filter((r) => r.query['list-type'] === '2');
    expect(lists.length).toBeGreaterThanOrEqual(3);
    expect(lists.every((r) => r.query.prefix === 'sweep/')).toBe(true);
    expect(lists.slice(1).every((r) => r.query['continuation-token'])).toBe(true);
    expect([...objects.keys()].filter((k) => k.includes('sweep')).sort()).toEqual([
      'sweep-other/file-0001-AbCdEfGhIjKl',
      `sweep/${id(3)}`,
      'sweep/notes/readme.txt',
    ]);
  });

  it('keeps each file as one object under the prefix, in the configured bucket', async () => {
    await open('pictures/', 'other').put(id(7), bytes(7));
    expect(s3.buckets.get('other')!.get(`pictures/${id(7)}`)).toEqual(bytes(7));
    expect([...s3.buckets.get('billora')!.keys()].some((k) => k.startsWith('pictures/'))).toBe(false);
  });

  it('leaves files younger than an hour, which another server may still be recording', async () => {
    const clock = { now: Date.now() };
    const files = objectFiles(s3.settings({ prefix: 'young/' }), { clock: () => clock.now });
    opened.push(files);
    await files.put(id(1), bytes(1));
    clock.now += 59 * 60_000;
    expect(await files.sweep(new Set())).toBe(0);
    expect(await files.get(id(1))).toEqual(bytes(1));
    clock.now += 2 * 60_000;
    expect(await files.sweep(new Set())).toBe(1);
    expect(await files.get(id(1))).toBeNull();
  });
});
