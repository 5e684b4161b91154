/*
 * Runs the picture service against in-memory ports and checks its pure helpers with tables. The
 * fake transfer serves pictures from its `server` map and records what was asked of it in
 * `downloads` and `uploads`, so a cache hit shows as a download count that does not grow. Setting
 * `manual` leaves transfers open until the test ends them, which is how completion order and
 * aborting are controlled. The key-value port can be handed to a second context to imitate a
 * restart.
 */
import { describe, expect, it } from 'vitest';
import { photo } from '../platform/memory';
import { createTestContext, TEST_USER } from '../testing/harness';
import { hmacSha256Hex } from './digest';
import { fileNameOf, pictureIdOf, uploadPercent } from './resource';

/**
 * Puts a picture on the fake server of a context with a user. `opts` is spread last, so a caller
 * can override `user`.
 */
function withPicture(id = 'pic9', opts: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext({ user: true, ...opts });
  t.ports.transfer.server.set(id, 'jpeg bytes');
  return t;
}

describe('cacheImg', () => {
  it('downloads a picture once, also across a restart with the same store', async () => {
    const first = withPicture();
    const address = await first.ctx.services.resource.cacheImg('pic9');
    expect(address).toBe('memory://data/pic9.jpg');
    await first.ctx.services.resource.cacheImg('pic9');
    expect(first.ports.transfer.downloads).toHaveLength(1);
    expect(first.ports.transfer.downloads[0]).toMatchObject({ path: 'resource/down', fileName: 'pic9.jpg' });
    expect(first.ports.transfer.downloads[0].query.id).toBe('pic9');
    // The stored value is the local address the download ended with, filed under the store's
    // prefix plus the id.
    expect(first.ports.kv.map.get(`${first.ctx.settings.keyPrefix}pic9`)).toBe(address);

    // Only the key-value port is carried over and no picture is put on the new server, so the
    // address can come only from the store.
    const restarted = createTestContext({ kv: first.ports.kv });
    expect(await restarted.ctx.services.resource.cacheImg('pic9')).toBe(address);
    expect(restarted.ports.transfer.downloads).toHaveLength(0);
  });

  it('a failed download stores nothing, and the next request tries again', async () => {
    const { ctx, ports } = createTestContext({ user: true });
    expect(await ctx.services.resource.cacheImg('missing')).toBeNull();
    expect(ports.kv.map.size).toBe(0);
    ports.transfer.server.set('missing', 'now there');
    expect(await ctx.services.resource.cacheImg('missing')).toBe('memory://data/missing.jpg');
    // The failed attempt is recorded as well, so two entries mean one failure and one success.
    expect(ports.transfer.downloads).toHaveLength(2);
  });

  it('two calls for an uncached id both download; the later completion is stored', async () => {
    const { ctx, ports, settle } = createTestContext({ user: true });
    ports.transfer.manual = true;
    const a = ctx.services.resource.cacheImg('p');
    const b = ctx.services.resource.cacheImg('p');
    // `cacheImg` awaits the store read before it starts a download. Without this pause `downloads`
    // would still be empty below.
    await settle();
    const [first, second] = ports.transfer.downloads;
    // Ending the second transfer first makes the first call write last, so its address overwrites
    // the other in the store. Each caller still gets the file of its own download.
    second.transfer.succeed('local/second.jpg');
    await settle();
    first.transfer.succeed('local/first.jpg');
    expect(await Promise.all([a, b])).toEqual(['local/first.jpg', 'local/second.jpg']);
    expect(await ctx.store.get('p')).toBe('local/first.jpg');
  });

  it('downloads again when the platform has lost the cached file', async () => {
    const t = withPicture();
    await t.ctx.store.set('pic9', 'gone/pic9.jpg');
    // With this `viewAddress` the stored address resolves to null, which sends `cacheImg` on to a
    // download. The prefix 'shown:' proves that the fresh file also passes through `viewAddress`
    // before it is returned.
    Object.assign(t.ports.transfer, {
      viewAddress: async (local: string) => (local.startsWith('gone/') ? null : `shown:${local}`),
    });
    expect(await t.ctx.services.resource.cacheImg('pic9')).toBe('shown:memory://data/pic9.jpg');
    expect(t.ports.transfer.downloads).toHaveLength(1);
  });
});

describe('cacheImg with a failing store', () => {
  it.each([
    ['unreadable', 'get'],
    ['unwritable', 'set'],
  ] as const)('shows the downloaded picture when the store is %s', async (_name, method) => {
    const t = withPicture();
    // The computed key replaces just one method per row. A rejected `get` is taken as a miss, and
    // a rejected `set` is swallowed after the download, so both rows end with the same address.
    Object.assign(t.ports.kv, { [method]: () => Promise.reject(new Error('store locked')) });
    expect(await t.ctx.services.resource.cacheImg('pic9')).toBe('memory://data/pic9.jpg');
    expect(t.ports.transfer.downloads).toHaveLength(1);
  });
});

describe('upload', () => {
  it('signs category then name into the address and hands over the file', async () => {
    const { ctx, ports, clock } = createTestContext({ user: true });
    const file = photo('front.jpg');
    const pending = ctx.services.resource.upload(file, fileNameOf(file.path), '3', '身份证反面');
    // The call is already recorded here because `upload` signs and starts the transfer
    // synchronously, with no await in between.
    const call = ports.transfer.uploads[0];

    expect(call.path).toBe('resource/upload');
    // The order matters as well as the names: the caller's own fields come first, then those added
    // by signing.
    expect(Object.keys(call.query)).toEqual(['category', 'name', 'sequence', 'token', 'digest']);
    expect(call.query).toMatchObject({ category: '3', name: '身份证反面', token: TEST_USER.token });
    // The message holds only category and name: '3' sorts before the Chinese text, and neither
    // sequence nor token takes part. Reading the clock afterwards works because the test clock
    // still shows the signing time.
    expect(call.query.digest).toBe(hmacSha256Hex(`${TEST_USER.secret}-${clock.now()}`, '3身份证反面'));
    expect(call.url.endsWith('&')).toBe(false);
    expect([call.file, call.fileName]).toEqual([file, 'front.jpg']);
    expect(await pending.done).toEqual({ ok: true, value: '{"objid":"pic1"}' });
  });

  it('can be aborted by the caller', async () => {
    const { ctx, ports } = createTestContext({ user: true });
    // Keeps the transfer open, so that the abort reaches it before it can finish. `done` then
    // resolves with a failure and does not reject.
    ports.transfer.manual = true;
    const pending = ctx.services.resource.upload(photo('a.jpg'), 'a.jpg', '1', '正面');
    pending.abort();
    expect(await pending.done).toMatchObject({ ok: false, failure: { code: 'ABORTED' } });
  });
});

describe('upload progress', () => {
  // 996 of 1000 is 99.6, which rounds to 100 and is held at 99 until the reply arrives. A total of
  // 0 gives 0 and never reaches the division.
  it.each([
    [0, 100, false, 0],
    [1, 3, false, 33],
    [2, 3, false, 67],
    [995, 1000, false, 99],
    [996, 1000, false, 99],
    [100, 100, false, 99],
    [100, 100, true, 100],
    [50, 0, false, 0],
  ])('%i of %i bytes (reply arrived: %s) shows %i', (loaded, total, replied, shown) => {
    expect(uploadPercent({ loaded, total }, replied)).toBe(shown);
  });
});

describe('the picture id of an upload answer', () => {
  // A numeric id comes back as text. The text 'null' is valid JSON and parses to null, whereas the
  // HTML page makes the parser throw; both end as the empty id.
  it.each([
    ['{"objid":"pic1","result":1}', 'pic1'],
    ['{"objid":42}', '42'],
    ['{"result":0,"desc":"图片已损坏"}', ''],
    ['{"objid":null}', ''],
    ['null', ''],
    ['<html>502</html>', ''],
  ])('%s gives %j', (answer, id) => {
    expect(pictureIdOf(answer)).toBe(id);
  });
});
