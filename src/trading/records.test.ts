// The screens that complete a trade and show a trader's record: appraisal, completion, contract.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { VbContractCtrl } from '../components/VbContractCtrl';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import { litStars, TransAppraiseCtrl } from './TransAppraiseCtrl';
import { TransContractCtrl } from './TransContractCtrl';
import { TransOkCtrl } from './TransOkCtrl';
import { COUNTER_LINES, UserTradeCtrl } from './UserTradeCtrl';

describe('TransAppraiseCtrl', () => {
  // stars is a function so that each call reads the ratings as they are then, not as they were at
  // setup.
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
    expect(litStars(ctrl.state.appraises[1].star)).toEqual([true, true, true, false, false]);
    // A rating replaces the one before it: 3 followed by 1 gives 1, not 4, and leaves the other
    // criteria at 0.
    ctrl.rate('service', 1);
    expect(stars()).toEqual([0, 1, 0]);
    expect(litStars(1)).toEqual([true, false, false, false, false]);
    expect(litStars(0).filter(Boolean)).toHaveLength(0);
    expect(litStars(5).filter(Boolean)).toHaveLength(5);
  });

  it('without any star it sends 0 three times and an empty comment, then shows the completion', async () => {
    const t = setup();
    t.http.on('trans/appraise', reply.ok(null, '评价成功'));
    await t.ctrl.appraise();
    // params keeps the pairs in the order sent, which the query object would not show; the slice
    // leaves whatever follows the first five out of the check.
    expect(t.http.last('trans/appraise')!.params.slice(0, 5)).toEqual([
      ['id', 'r7'],
      ['result', '0'],
      ['service', '0'],
      ['efficient', '0'],
      ['comment', ''],
    ]);
    // The whole call list is compared, so there must be exactly one navigation, and it must carry
    // the request id on to the completion screen.
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'transok', params: { requestid: 'r7' } }]);
  });

  it('sends each criterion by its type with the comment', async () => {
    const t = setup();
    t.http.on('trans/appraise', reply.ok());
    // Rated out of screen order on purpose: the value must follow the criterion's type, not the
    // order of the taps. The unrated service still goes out as 0.
    t.ctrl.rate('efficient', 2);
    t.ctrl.rate('result', 5);
    // The trailing space has to reach the server, so the comment is sent as typed, without
    // trimming.
    t.ctrl.setComment('很好 ');
    await t.ctrl.appraise();
    expect(t.http.last('trans/appraise')!.query).toMatchObject({
      result: '5',
      service: '0',
      efficient: '2',
      comment: '很好 ',
    });
  });

  // The last column lists the toasts expected: a refusal shows the server's reason, while a
  // transport failure adds no toast.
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
      // Nothing navigated and the 4 stars kept, so the user can send again without rating anew.
      expect([t.nav.calls, t.ui.toasts, t.stars()]).toEqual([[], said, [4, 0, 0]]);
      t.http.on('trans/appraise', reply.ok());
      // This passes only if the guard against double sending is released after a failure as well
      // as after a success.
      await t.ctrl.appraise();
      expect(t.nav.visited).toEqual(['transok']);
    },
  );

  it('a second tap while the first is on its way sends nothing more', async () => {
    const t = setup();
    t.http.on('trans/appraise', reply.ok());
    // Both calls start before any reply arrives, so the guard must be set before the first wait.
    // The ignored call must still resolve, or Promise.all would never finish.
    await Promise.all([t.ctrl.appraise(), t.ctrl.appraise()]);
    expect(t.http.to('trans/appraise')).toHaveLength(1);
  });
});

describe('TransOkCtrl', () => {
  it('leads back to the user’s transactions', () => {
    const t = createTestContext({ user: true });
    new TransOkCtrl(t.ctx, { requestid: 'r1' }).back();
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'transaction', params: {} }]);
  });
});

const CONTRACT = '<article class="contract"><h1>票据交易协议</h1></article>';

describe('TransContractCtrl', () => {
  function setup(params: Record<string, string>) {
    const t = createTestContext({ user: true });
    t.http.on('contract/one', reply.ok(CONTRACT));
    const ctrl = new TransContractCtrl(t.ctx, params);
    return { ...t, ctrl };
  }

  // Starting without an id must send no request, and the export must stop before the server with
  // its own message; the empty request list proves both.
  it('without an id shows no contract, and exporting says "导出失败，合同不存在！"', async () => {
    const t = setup({});
    t.ctrl.contract.start();
    await t.ctrl.exportMail();
    await t.settle();
    expect(t.ui.toasts).toEqual(['导出失败，合同不存在！']);
    expect(t.http.requests).toEqual([]);
    expect(t.ctrl.contract.state.content).toBe('');
  });

  it('loads the contract of its id under an overlay without text', async () => {
    const t = setup({ id: '12' });
    t.ctrl.contract.start();
    await t.settle();
    expect(t.http.last('contract/one')!.query.id).toBe('12');
    // The log holds one show and one hide, so the overlay is opened once and closed once; nothing
    // after the colon means that no text was given.
    expect(t.ui.loadingLog).toEqual(['show:', 'hide']);
    expect(t.ctrl.contract.state.content).toBe(CONTRACT);
  });

  // Success and refusal both show the server's description, whereas a lost request shows no toast.
  it.each([
    ['mailed', reply.ok(null, '合同已发送至a@b.cn'), ['合同已发送至a@b.cn']],
    ['refused', reply.refuse('请先在公司资料中填写邮箱'), ['请先在公司资料中填写邮箱']],
    ['lost on the way', reply.down(), []],
  ])('exporting: the answer when %s is shown as its desc', async (_name, answer, toasts) => {
    const t = setup({ id: '12' });
    t.http.on('contract/export', answer);
    await t.ctrl.exportMail();
    expect(t.http.last('contract/export')!.query.id).toBe('12');
    expect(t.ui.toasts).toEqual(toasts);
    // Checked for all three outcomes: the overlay must be gone after a failure too, or it would go
    // on covering the screen.
    expect(t.ui.loadingShown).toBe(false);
  });

  it('"返回" goes back', () => {
    const t = setup({ id: '1' });
    t.ctrl.back();
    expect(t.nav.calls).toEqual([{ op: 'back' }]);
  });
});

describe('VbContractCtrl', () => {
  function setup() {
    const t = createTestContext({ user: true });
    t.http.on('contract/one', (q) => reply.ok(`<p>${q.id}</p>`));
    // The controller is given a getter over a reactive object, not a fixed id, so it can notice
    // the id changing after start.
    const holder = reactive({ id: '' });
    const ctrl = new VbContractCtrl(t.ctx, () => holder.id);
    ctrl.start();
    return { ...t, ctrl, holder };
  }

  it('loads when its id becomes set and again when it changes, the new contract replacing the old', async () => {
    const t = setup();
    await t.settle();
    // An empty id is a state to wait in, so starting with one asks for nothing.
    expect(t.http.to('contract/one')).toHaveLength(0);
    t.holder.id = '1';
    await t.settle();
    t.holder.id = '2';
    await t.settle();
    expect(t.ctrl.state.content).toBe('<p>2</p>');
    // Clearing the id must not ask the server either: the requests listed below are still only
    // those for 1 and 2.
    t.holder.id = '';
    await t.settle();
    expect(t.http.to('contract/one').map((r) => r.query.id)).toEqual(['1', '2']);
  });

  it('drops a reply that comes after its screen has gone, and keeps the content empty on a refusal', async () => {
    const t = setup();
    // Used up by id 5; later requests fall back to the handler from setup, which echoes the id.
    // The refusal leaves the content empty and shows no toast.
    t.http.once('contract/one', reply.refuse('交易尚未达成，暂无合同'));
    t.holder.id = '5';
    await t.settle();
    expect([t.ctrl.state.content, t.ui.toasts]).toEqual(['', []]);
    t.ctrl.stop();
    t.holder.id = '6';
    await t.settle();
    // The one request is that of id 5: once stopped, the change to 6 goes unanswered.
    expect(t.http.to('contract/one')).toHaveLength(1);
    t.ctrl.start();
    // The settling is started but not awaited, so dispose runs while the load is still under way.
    // A late reply written to the content would show as the paragraph for 6.
    const loading = t.settle();
    t.ctrl.dispose();
    await loading;
    expect(t.ctrl.state.content).toBe('');
    // Dropping the reply must not leave the overlay up, so loading has to end even for a disposed
    // controller.
    expect(t.ui.loadingShown).toBe(false);
  });
});

describe('UserTradeCtrl', () => {
  const labels = COUNTER_LINES.map((line) => line.map(([, label]) => label));

  it('asks for the named user’s record at every build and shows it as it came', async () => {
    const t = createTestContext({ user: true });
    const record = {
      countRequest: 6,
      countAccept: 1,
      countDeal: 1,
      beforeCancel: 0,
      afterCancel: 2,
      timeoutCancel: 1,
    };
    t.http.on('profile/usertrade', reply.ok(record));
    const ctrl = new UserTradeCtrl(t.ctx, { user: '13800000002' });
    // Building the controller already sends the request, but before the reply each of the six
    // counters reads as empty text, not as 0.
    expect(COUNTER_LINES.flat().map(([c]) => ctrl.value(c))).toEqual(['', '', '', '', '', '']);
    await t.settle();
    expect(t.http.last('profile/usertrade')!.query.user).toBe('13800000002');
    expect(labels).toEqual([
      ['发起数:', '接单前撤单数:'],
      ['接单数:', '接单后撤单数:'],
      ['成交数:', '超时后撤单数:'],
    ]);
    // Once the record is in, a count of 0 shows as '0' and is not mistaken for a missing value, as
    // beforeCancel does here.
    expect(COUNTER_LINES.map((line) => line.map(([c]) => ctrl.value(c)))).toEqual([
      ['6', '0'],
      ['1', '2'],
      ['1', '1'],
    ]);
  });

  it.each([
    ['a refusal', reply.refuse('无权查看该用户的交易统计', -3)],
    ['a transport failure', reply.down()],
  ])('after %s the counters stay empty and nothing is said', async (_name, answer) => {
    const t = createTestContext({ user: true });
    t.http.on('profile/usertrade', answer);
    const ctrl = new UserTradeCtrl(t.ctx, { user: 'x' });
    await t.settle();
    // Empty text keeps a failed load apart from a real count of zero, and the toast list shows
    // that both kinds of failure stay silent.
    expect([ctrl.value('countDeal'), t.ui.toasts]).toEqual(['', []]);
  });
});
