// The company's document viewer.
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import { licenceRecord } from './company.fixture';
import { CompanyimgsCtrl } from './CompanyimgsCtrl';

/**
 * The record names `p1` for the licence and `p4` for the identity card, while `stored` decides
 * which of them the transfer server can deliver; leaving one out gives a picture that is listed
 * but cannot be downloaded. The answers are set up before the controller is built, because its
 * constructor already starts the load.
 */
async function documents(imgIdx: string | undefined, stored = ['p1', 'p4']) {
  const t = createTestContext({ user: true });
  t.http.on('profile/companylicense', reply.ok(licenceRecord('wait', { license: 'p1', legalid: 'p4' })));
  for (const id of stored) t.ports.transfer.server.set(id, 'picture');
  const ctrl = new CompanyimgsCtrl(t.ctx, { imgIdx });
  await t.settle();
  return { ...t, ctrl };
}

describe('the document viewer', () => {
  it('shows only the stored pictures, full size, starting at imgIdx', async () => {
    const t = await documents('1');
    // The tax and organisation items have no picture and drop out, so index 1 is the identity
    // card, last of two.
    expect(t.ctrl.state.pictures.map((p) => [p.desc, p.src])).toEqual([
      ['营业执照', 'memory://data/p1.jpg'],
      ['法人身份证', 'memory://data/p4.jpg'],
    ]);
    expect(t.ctrl.position).toBe('2/2');
  });

  it('moves by one and never wraps', async () => {
    const t = await documents('0');
    // Each row is position, `canPrev`, `canNext`; the first `prev` and the second `next` push
    // against an end and must repeat the row before.
    const seen = [[t.ctrl.position, t.ctrl.canPrev, t.ctrl.canNext]];
    t.ctrl.prev();
    seen.push([t.ctrl.position, t.ctrl.canPrev, t.ctrl.canNext]);
    t.ctrl.next();
    seen.push([t.ctrl.position, t.ctrl.canPrev, t.ctrl.canNext]);
    t.ctrl.next();
    seen.push([t.ctrl.position, t.ctrl.canPrev, t.ctrl.canNext]);
    expect(seen).toEqual([
      ['1/2', false, true],
      ['1/2', false, true],
      ['2/2', true, false],
      ['2/2', true, false],
    ]);
  });

  // Rejected moves to the right start on the second picture, so one wrongly taken for a swipe
  // would show as "1/2".
  it.each([
    {
      name: 'a swipe to the left shows the next picture',
      start: '0',
      dx: -80,
      dy: 10,
      zoom: 1,
      shown: '2/2',
    },
    { name: 'a swipe to the right shows the one before', start: '1', dx: 80, dy: -10, zoom: 1, shown: '1/2' },
    { name: 'a short move is no swipe', start: '1', dx: 39, dy: 0, zoom: 1, shown: '2/2' },
    { name: 'a mostly upright move is no swipe', start: '1', dx: 60, dy: 90, zoom: 1, shown: '2/2' },
    { name: 'a zoomed picture scrolls instead', start: '1', dx: 80, dy: 0, zoom: 2, shown: '2/2' },
    { name: 'a swipe past the first picture stays on it', start: '0', dx: 80, dy: 0, zoom: 1, shown: '1/2' },
  ])('$name', async ({ start, dx, dy, zoom, shown }) => {
    const t = await documents(start);
    if (zoom === 2) t.ctrl.toggleZoom();
    t.ctrl.swiped(dx, dy);
    expect(t.ctrl.position).toBe(shown);
  });

  it('zooms between 1× and 2×, and a move shows the next picture unzoomed', async () => {
    const t = await documents('0');
    t.ctrl.toggleZoom();
    expect(t.ctrl.state.zoom).toBe(2);
    // A zoomed picture ignores swipes, so a leftover 2× would block swiping on the next one.
    t.ctrl.next();
    expect(t.ctrl.state.zoom).toBe(1);
  });

  it('a picture that cannot be downloaded keeps its spinner', async () => {
    // The failed download of `p1` must not hold back `p4`.
    const t = await documents('0', ['p4']);
    expect(t.ctrl.state.pictures.map((p) => p.src)).toEqual([null, 'memory://data/p4.jpg']);
  });
});
