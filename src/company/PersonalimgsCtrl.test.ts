// The identity pictures' viewer.
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import { storedPerson } from './company.fixture';
import { PersonalimgsCtrl } from './PersonalimgsCtrl';

async function identity(imgIdx: string | undefined) {
  const t = createTestContext({ user: true });
  t.http.on('profile/per', reply.ok(storedPerson()));
  // The pictures are stored under the `idOrigin` ids, since the viewer loads the full-size files
  // and not the thumbnails. They must be in place before the constructor starts loading.
  t.ports.transfer.server.set('f1', 'picture').set('b1', 'picture');
  const ctrl = new PersonalimgsCtrl(t.ctx, { imgIdx });
  await t.settle();
  return { ...t, ctrl };
}

describe('the identity viewer', () => {
  it('starts at imgIdx and follows the swipe', async () => {
    const t = await identity('1');
    const seen = [t.ctrl.position];
    // `shown` takes the zero-based index the swipe reports, while `position` counts from one:
    // index 0 reads '1/2'.
    t.ctrl.shown(0);
    seen.push(t.ctrl.position);
    t.ctrl.shown(1);
    seen.push(t.ctrl.position);
    expect(seen).toEqual(['2/2', '1/2', '2/2']);
    expect(t.ctrl.state.pictures.map((p) => p.src)).toEqual(['memory://data/f1.jpg', 'memory://data/b1.jpg']);
  });
});
