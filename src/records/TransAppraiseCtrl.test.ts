// The appraisal screen: stars, the comment, one appraisal at a time.
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import { litStars, TransAppraiseCtrl } from './TransAppraiseCtrl';

describe('TransAppraiseCtrl', () => {
  // Each test gets its own context and controller, so ratings and recorded calls cannot leak from
  // one test to the next. `stars` is a function because it must read the state when called; it
  // lists the ratings in the order result, service, efficient.
  function setup() {
    const t = createTestContext({ user: true });
    const ctrl = new TransAppraiseCtrl(t.ctx, { requestid: 'r7' });
    const stars = () => ctrl.state.appraises.map((c) => c.star);
    return { ...t, ctrl, stars };
  }

  it('offers the three criteria in order, none rated', () => {
    const { ctrl } = setup();
    expect(ctrl.state.appraises.map((c) => [c.title, c.type, c.star])).toEqual([
      ['交易结果：', 'result', 0],
      ['服务态度：', 'service', 0],
      ['交易效率：', 'efficient', 0],
    ]);
  });

  it('the third star and then the first leave a rating of 1 with one lit star', () => {
    const { ctrl, stars } = setup();
    ctrl.rate('service', 3);
    // A star at index i is lit when i + 1 <= rating, so a rating of 3 lights indexes 0, 1 and 2.
    expect(litStars(ctrl.state.appraises[1].star)).toEqual([true, true, true, false, false]);
    ctrl.rate('service', 1);
    // A rating replaces the one before it: 3 followed by 1 gives 1, not 4, and the two other
    // criteria stay at 0.
    expect(stars()).toEqual([0, 1, 0]);
    expect(litStars(1)).toEqual([true, false, false, false, false]);
    expect(litStars(0).filter(Boolean)).toHaveLength(0);
    expect(litStars(5).filter(Boolean)).toHaveLength(5);
  });

  it('without any star it sends 0 three times and an empty comment, then shows the completion', async () => {
    const t = setup();
    t.http.on('trans/appraise', reply.ok(null, '评价成功'));
    await t.ctrl.appraise();
    // Both the order and the text form of the first five parameters are checked, and the slice
    // leaves out whatever follows them. An unrated criterion is still sent, as '0'.
    expect(t.http.last('trans/appraise')!.params.slice(0, 5)).toEqual([
      ['id', 'r7'],
      ['result', '0'],
      ['service', '0'],
      ['efficient', '0'],
      ['comment', ''],
    ]);
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'transok', params: { requestid: 'r7' } }]);
  });

  it('sends each criterion by its type with the comment', async () => {
    const t = setup();
    t.http.on('trans/appraise', reply.ok());
    t.ctrl.rate('efficient', 2);
    t.ctrl.rate('result', 5);
    // The trailing space is deliberate: the comment has to reach the request untrimmed.
    t.ctrl.setComment('很好 ');
    await t.ctrl.appraise();
    expect(t.http.last('trans/appraise')!.query).toMatchObject({
      result: '5',
      service: '0',
      efficient: '2',
      comment: '很好 ',
    });
  });

  it.each([
    ['a refusal', reply.refuse('您已评价过此交易'), ['您已评价过此交易']],
    ['a transport failure', reply.down(), []],
  ])(
    'after %s the screen stays as it was, says the reason, and may send again',
    async (_name, answer, said) => {
      const t = setup();
      t.ctrl.rate('result', 4);
      t.http.once('trans/appraise', answer);
      await t.ctrl.appraise();
      // One comparison covers all three effects: no navigation, the toasts expected for this
      // answer, and the rating of 4 still in place. A refusal shows its text while a transport
      // failure stays silent.
      expect([t.nav.calls, t.ui.toasts, t.stars()]).toEqual([[], said, [4, 0, 0]]);
      t.http.on('trans/appraise', reply.ok());
      // This second send gets through only because `sending` was set back to false after the first
      // answer. If it stayed true, `appraise` would return at once and 'transok' would not be
      // visited.
      await t.ctrl.appraise();
      expect(t.nav.visited).toEqual(['transok']);
    },
  );

  it('a second tap while the first is on its way sends nothing more', async () => {
    const t = setup();
    t.http.on('trans/appraise', reply.ok());
    // Both calls start before any reply can arrive. The first sets `sending` ahead of its first
    // await, so the second returns without reaching the service.
    await Promise.all([t.ctrl.appraise(), t.ctrl.appraise()]);
    expect(t.http.to('trans/appraise')).toHaveLength(1);
  });
});
