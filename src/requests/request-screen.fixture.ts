// The request screens' shared behaviour as tables over their kinds, run by each unit's own test file.
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext, TEST_USER } from '../testing/harness';
import { ChangeReqCtrl } from './ChangeReqCtrl';
import { MoneyReqCtrl } from './MoneyReqCtrl';
import { allongeChoices } from './request-form';
import type { RequirementScreen } from './request-screen';
import { WantBillCtrl } from './WantBillCtrl';

/**
 * Registers the vitest cases that the exchange, cash and want requests have in common, narrowed to
 * the one kind a caller names. A case builds its own controller over an in-memory context, fills
 * the form through that controller, queues the answers its dialogs will get, sets the server's
 * reply and submits. The outcome is then read from what the context recorded: toasts, dialogs,
 * overlay log, navigation and requests. Replies and answers have to be in place before the
 * submission, because one await runs it to its end.
 */
const ADDRESS = { id: 'a1', title: '公司' };

/**
 * The same word picks the controller, filters the tables below and ends the request path, so
 * "want" is sent to trans/want.
 */
export type Kind = 'change' | 'money' | 'want';

/**
 * A fresh context and controller for one case. The pay_on value lands on the signed-in user, where
 * "1" makes a created request open its detail with the action "pay" and "0" leaves that action
 * empty.
 */
function setup(kind: Kind, payOn = '0') {
  const t = createTestContext({ user: { ...TEST_USER, pay_on: payOn } });
  // A want request starts from no bills, so it gets no id. The other two get a pair, which shows
  // that the ids travel as one comma-joined string.
  const params = kind === 'want' ? {} : { id: 'b1,b2' };
  const ctrl =
    kind === 'change'
      ? new ChangeReqCtrl(t.ctx, params)
      : kind === 'want'
        ? new WantBillCtrl(t.ctx, params)
        : new MoneyReqCtrl(t.ctx, params);
  // Without a chosen address a submission that passes the form checks would stop at the address
  // toast. The copy keeps the reactive holder from sharing the constant that a later assertion
  // compares against.
  ctrl.holder.address = { ...ADDRESS };
  // The cash controller sends through money() and the other two through submit(); this closure
  // lets one table drive all three.
  const submit = () => (ctrl instanceof MoneyReqCtrl ? ctrl.money() : (ctrl as RequirementScreen).submit());
  return { t, ctrl, submit };
}

/**
 * Types rows the way the page does, through the edit methods, so their filtering applies here too.
 */
function fillRows(ctrl: RequirementScreen, rows: Array<[count: string, amount: string]>): void {
  rows.forEach(([count, amount], i) => {
    // The form already has one row, so the first entry fills it and a row is added only when the
    // index reaches the length: three entries add two rows. An empty list leaves the single blank
    // row, which yields no entry.
    if (i >= ctrl.state.bill.counts.length) ctrl.addReq();
    ctrl.editCount(i, count);
    // The answer is ignored, so a refused amount would leave the row's earlier text and show up
    // only in the later assertions.
    ctrl.editAmount(i, amount);
  });
}

/**
 * The behaviour the three request screens share (their rows, the checks before sending, what a
 * reply does), as tables over the kinds: each unit's own test file runs the rows of its kind.
 */
export function requestScreenSuite(kind: Kind): void {
  // The cash request has no rows.
  if (kind !== 'money')
    describe('the row fields and buttons', () => {
      if (kind === 'change') {
        it.each([
          ['a decimal amount is kept', '1.5', true, '1.5'],
          ['an empty amount is kept', '', true, ''],
          ['a letter is undone', '1.5a', false, '7'],
          ['a second point is undone', '1.5.', false, '7'],
        ])('amount: %s', (_name, text, taken, value) => {
          const { ctrl } = setup('change');
          const c = ctrl as RequirementScreen;
          // Seeding "7" tells a refused edit, which leaves "7", from an accepted empty one, which
          // leaves an empty string.
          c.editAmount(0, '7');
          expect(c.editAmount(0, text)).toBe(taken);
          expect(c.state.bill.counts[0].countValue).toBe(value);
        });
      }

      if (kind === 'want') {
        it.each([
          ['12', '12'],
          ['1a2', '12'],
          ['-3.', '3'],
          ['张', ''],
        ])('count %s keeps %s', (text, kept) => {
          const c = setup('want').ctrl as RequirementScreen;
          // A count is cleaned where an amount is refused: "-3." loses its sign and point and
          // becomes "3", and a text without digits leaves an empty count, which makes the row
          // unfilled.
          expect(c.editCount(0, text)).toBe(kept);
          expect(c.state.bill.counts[0].count).toBe(kept);
        });
      }

      if (kind === 'change') {
        it('removes a row only while at least two remain, and removes the one asked for', () => {
          const c = setup('change').ctrl as RequirementScreen;
          expect(c.canRemove).toBe(false);
          // With a single row left the call must do nothing, so the form keeps a row to type in.
          c.removeReq(0);
          expect(c.state.bill.counts).toHaveLength(1);
          fillRows(c, [
            ['1', '1'],
            ['2', '2'],
            ['3', '3'],
          ]);
          expect(c.canRemove).toBe(true);
          // Taking the middle row shows that the index decides: "1" and "3" stay, where dropping
          // the last row would have left "1" and "2".
          c.removeReq(1);
          expect(c.state.bill.counts.map((r) => r.count)).toEqual(['1', '3']);
          c.removeReq(0);
          expect(c.canRemove).toBe(false);
          c.removeReq(0);
          expect(c.state.bill.counts.map((r) => r.count)).toEqual(['3']);
        });
      }

      if (kind === 'change') {
        it('keeps the allonge value across a change to electronic bills, whose only choice is "无粘单"', async () => {
          const { t, ctrl, submit } = setup('change');
          const c = ctrl as RequirementScreen;
          expect(c.allonges.map((a) => a.text)).toEqual([
            '不限',
            '无粘单',
            ...Array.from({ length: 10 }, (_, i) => `不超过 ${i + 1} 张`),
          ]);
          // The limit is chosen while the bill type still offers it; the change to "2" then
          // shrinks the list to one choice without touching the stored value.
          c.state.bill.allonge = '3';
          c.state.bill.billType = '2';
          expect(c.allonges).toEqual([{ text: '无粘单', value: '' }]);
          // Twelve choices: no restriction, no allonge, and the ten limits from 1 to 10.
          expect(allongeChoices('1')).toHaveLength(12);
          fillRows(c, [['1', '10']]);
          t.http.on('trans/change', reply.ok('r9'));
          t.ui.answers.push(true);
          await submit();
          // The stored "3" is sent although the electronic list no longer offers it, because the
          // request reads the form and not the list.
          expect(t.http.last('trans/change')!.query).toMatchObject({ allonge: '3', billType: '2' });
        });
      }

      if (kind === 'want') {
        it('shows the help text of each label and closes it on back', () => {
          const c = setup('want').ctrl as RequirementScreen;
          // The unrestricted choices carry no help index and drop out. Testing for truth is enough
          // because the indexes run from 1 to 6.
          const helped = [...c.bankTypes, ...c.billDeadlines].filter((x) => x.help);
          expect(helped.map((x) => [x.text, c.helpTexts[x.help!].join('\n')])).toEqual([
            ['大', '大银行是指工农中建交及上市股份制银行等'],
            ['中', '中银行是指各省级、地级市的商业银行等'],
            ['小', '小银行是指各中小处城市商业银行及农村信用社等'],
            ['长', '纸票默认剩余120至180天内为长期\n电票默认剩余120至一年期为长票'],
            ['中', '剩余60-120天内为中期'],
            ['短', '剩余60天内为短期'],
          ]);
          c.openPopover(4);
          // An open popover takes the back press for itself; the address selector is asked only
          // when no popover is open.
          expect(c.onBack()).toBe(true);
          expect(c.state.popover).toBeNull();
        });
      }
    });

  describe('submitting a request', () => {
    // [kind, rows, free text, address chosen, toast, whether the question is asked]
    const CHECKS: Array<[Kind, Array<[string, string]>, string, boolean, string | null]> = [
      ['change', [], '', true, '请填写您的换换票格式要求！'],
      ['change', [['2', '']], '', true, '请填写您的换换票格式要求！'],
      ['change', [], '要大行', true, null],
      ['change', [['2', '10']], '', true, null],
      ['change', [['2', '10']], '', false, '请填写交易地址！'],
      ['want', [], '要大行', true, '请填写您的要票格式要求！'],
      ['want', [['', '10']], '', true, '请填写您的要票格式要求！'],
      ['want', [['2', '10']], '', false, '请填写交易地址！'],
      ['want', [['2', '10']], '', true, null],
      ['money', [], '', false, '请填写交易地址！'],
      ['money', [], '', true, null],
    ];

    // The two kinds with rows differ here: free text alone is enough for an exchange, while a want
    // request still needs one row with both fields filled.
    it.each(CHECKS.filter(([k]) => k === kind))(
      '%s with rows %j, text "%s", address %s: toast %s',
      async (kind, rows, text, chosen, toast) => {
        const { t, ctrl, submit } = setup(kind);
        // Cash has no rows, so the table's rows are left out for it and only the free text is set.
        if (ctrl instanceof MoneyReqCtrl) ctrl.state.cash.require = text;
        else {
          fillRows(ctrl as RequirementScreen, rows);
          (ctrl as RequirementScreen).state.bill.require = text;
        }
        // An empty object is also what the holder starts with, so this is the state before the
        // user picks an address.
        if (!chosen) ctrl.holder.address = {};
        await submit();
        expect(t.ui.toasts).toEqual(toast ? [toast] : []);
        const asked = t.ui.dialogs.map((d) => [d.kind, d.title, d.message]);
        // A toast and the question exclude each other, since a failed check returns before the
        // question is asked.
        expect(asked).toEqual(toast ? [] : [['yesNo', '发起交易', '是否继续？']]);
        // Dismissed: nothing is sent.
        expect(t.http.requests.filter((r) => r.path.startsWith('trans/'))).toEqual([]);
      },
    );

    it.each(
      (
        [
          [
            'change',
            {
              ids: 'b1,b2',
              req: '急',
              valdays: '5',
              guarantee: '0',
              type: '0',
              address: 'a1',
              counts: '2>10,1>5',
              billType: '1',
              bankType: '2',
              allonge: '0',
              billDeadline: '3',
              quotedPriceType: '0',
              quotedPriceCount: '',
            },
          ],
          [
            'want',
            {
              req: '急',
              valdays: '5',
              guarantee: '0',
              type: '0',
              address: 'a1',
              counts: '2>10,1>5',
              billType: '1',
              bankType: '2',
              allonge: '0',
              billDeadline: '3',
            },
          ],
          [
            'money',
            {
              ids: 'b1,b2',
              req: '急',
              valdays: '5',
              guarantee: '0',
              type: '0',
              address: 'a1',
              orderType: '1',
            },
          ],
        ] as const
      ).filter(([k]) => k === kind),
    )('%s sends its own fields', async (kind, sent) => {
      const { t, ctrl, submit } = setup(kind);
      // The asking price keeps its empty start value, and the expected cash fields name no price.
      if (ctrl instanceof MoneyReqCtrl) Object.assign(ctrl.state.cash, { require: '急', deadline: '5' });
      else {
        const c = ctrl as RequirementScreen;
        fillRows(c, [
          ['2', '10'],
          ['1', '5'],
        ]);
        // These values and those on the next line all differ from the start form (bank type "4"
        // becomes "2", time limit "3" becomes "5"), so a default sent by mistake would fail the
        // comparison.
        Object.assign(c.state.bill, { require: '急', deadline: '5', billType: '1', bankType: '2' });
        Object.assign(c.state.bill, { allonge: '0', billDeadline: '3' });
      }
      t.http.on(`trans/${kind}`, reply.ok('r1'));
      t.ui.answers.push(true);
      await submit();
      // The envelope's own fields are taken off so that the rest can be compared as a whole, where
      // an unexpected field fails as surely as a wrong one. The form's require and deadline arrive
      // as req and valdays, and the address as its id alone.
      const { sequence: _s, token: _t, digest: _d, ...query } = t.http.last(`trans/${kind}`)!.query;
      expect(query).toEqual(sent);
    });

    if (kind !== 'money') {
      it.each(['change', 'want'].filter((k) => k === kind) as Array<'change' | 'want'>)(
        '%s: a second submission after a refusal sends each row once',
        async (kind) => {
          const { t, ctrl, submit } = setup(kind);
          fillRows(ctrl as RequirementScreen, [
            ['2', '10'],
            ['1', '5'],
          ]);
          t.http.on(`trans/${kind}`, reply.refuse('稍后再试', 0));
          // The first submission stops at the address check, after the entries were already
          // collected. Entries gathered into a lasting list would therefore appear twice in the
          // next request.
          ctrl.holder.address = {};
          await submit();
          ctrl.holder.address = { ...ADDRESS };
          // Two answers for three submissions, because the first one never reaches the question.
          t.ui.answers.push(true, true);
          await submit();
          await submit();
          // The refusal kept the form, so the third submission finds the same rows and sends the
          // same two entries again.
          expect(t.http.to(`trans/${kind}`).map((r) => r.query.counts)).toEqual(['2>10,1>5', '2>10,1>5']);
          expect(t.ui.toasts).toEqual(['请填写交易地址！', '稍后再试', '稍后再试']);
        },
      );
    }

    // [kind, pay_on, action, whether the form starts over]
    it.each(
      (
        [
          ['change', '1', 'pay', true],
          ['change', '0', '', true],
          ['want', '1', 'pay', true],
          ['want', '0', '', true],
          ['money', '1', 'pay', false],
          ['money', '0', '', false],
        ] as const
      ).filter(([k]) => k === kind),
    )('%s created with pay_on "%s" opens the detail with action "%s"', async (kind, payOn, action, reset) => {
      const { t, ctrl, submit } = setup(kind, payOn);
      if (ctrl instanceof MoneyReqCtrl) ctrl.state.cash.require = '急';
      else {
        fillRows(ctrl as RequirementScreen, [
          ['2', '10'],
          ['1', '5'],
        ]);
        (ctrl as RequirementScreen).state.bill.require = '急';
      }
      // The first argument comes back as the requestid of the detail screen, the second as the
      // success toast.
      t.http.on(`trans/${kind}`, reply.ok('r7', '发布成功'));
      t.ui.answers.push(true);
      await submit();
      expect(t.ui.toasts).toEqual(['发布成功']);
      expect(t.ui.loadingLog).toEqual(['show:正在拉取数据...', 'hide']);
      expect(t.nav.calls).toEqual([
        { op: 'go', name: 'transdet', params: { requestid: 'r7', msgId: '', action } },
      ]);
      // Read through the state again after submitting: starting over replaces the whole bill
      // object, so a reference taken earlier would still show the old text.
      const require =
        ctrl instanceof MoneyReqCtrl
          ? ctrl.state.cash.require
          : (ctrl as RequirementScreen).state.bill.require;
      expect(require).toBe(reset ? '' : '急');
      if (!(ctrl instanceof MoneyReqCtrl)) {
        const rows = (ctrl as RequirementScreen).state.bill.counts;
        // Starting over turns the two typed rows into one blank row, not into an empty list.
        expect(rows).toEqual(reset ? [{ count: '', countValue: '' }] : rows);
      }
      // The chosen address stays.
      expect(ctrl.holder.address).toEqual(ADDRESS);
    });

    it.each(
      [kind].flatMap(
        (k) =>
          [
            [k, 'result 0 toasts desc', 0, [], ['未通过'], []],
            [k, 'result "0" toasts desc', '0', [], ['未通过'], []],
            [k, 'another result offers the licences, "是"', 2, [true], [], ['license']],
            [k, 'another result offers the licences, "否"', -1, [false], [], []],
          ] as const,
      ),
    )('%s: %s, keeping the form', async (kind, _name, result, answers, toasts, visited) => {
      const { t, ctrl, submit } = setup(kind);
      if (!(ctrl instanceof MoneyReqCtrl)) fillRows(ctrl as RequirementScreen, [['2', '10']]);
      t.http.on(`trans/${kind}`, reply.refuse('未通过', result));
      // The first answer confirms the sending; any further one goes to the licence question that
      // follows the refusal.
      t.ui.answers.push(true, ...answers);
      await submit();
      expect(t.ui.toasts).toEqual(toasts);
      expect(t.nav.visited).toEqual(visited);
      // The first dialog is the "发起交易" question, so only what the refusal opened is compared.
      const licence = t.ui.dialogs.slice(1).map((d) => [d.title, d.message]);
      expect(licence).toEqual(answers.length ? [['未通过', '是否前去查看公司证照信息？']] : []);
      expect(t.ui.loadingShown).toBe(false);
      // The typed row survives because the form is reset only after the server has accepted the
      // request.
      if (!(ctrl instanceof MoneyReqCtrl))
        expect((ctrl as RequirementScreen).state.bill.counts[0].count).toBe('2');
    });

    it.each(
      (
        [
          ['change', '发起请求失败：网络繁忙！'],
          ['money', '发起请求失败：网络繁忙！'],
          ['want', '发起请求失败:网络繁忙！'],
        ] as const
      ).filter(([k]) => k === kind),
    )('%s: a transport failure hides the overlay and toasts', async (kind, toast) => {
      const { t, ctrl, submit } = setup(kind);
      if (!(ctrl instanceof MoneyReqCtrl)) fillRows(ctrl as RequirementScreen, [['2', '10']]);
      t.http.on(`trans/${kind}`, reply.down());
      t.ui.answers.push(true);
      await submit();
      // The overlay is hidden as soon as the call returns, before its outcome is looked at, so a
      // dead connection does not leave it standing.
      expect(t.ui.loadingLog).toEqual(['show:正在拉取数据...', 'hide']);
      expect(t.ui.toasts).toEqual([toast]);
      expect(t.nav.calls).toEqual([]);
    });

    if (kind === 'money') {
      it('"返回首页" opens the home page', () => {
        const { t, ctrl } = setup('money');
        ctrl.home();
        expect(t.nav.visited).toEqual(['tab.homepage']);
      });
    }
  });

  describe('the server’s bounds, checked in the form before the question', () => {
    // [case, kind, rows, free text, the toast naming the bound]
    const BEYOND: Array<[string, Kind, Array<[string, string]>, string, string]> = [
      ['999 bills of 99,999,999万', 'want', [['999', '99999999']], '', '每行张数应为1至100张'],
      ['a negative amount', 'want', [['2', '-10']], '', '每张金额应大于0且不超过100000万'],
      ['a bill above 100,000万', 'change', [['1', '100000.5']], '', '每张金额应大于0且不超过100000万'],
      [
        'rows above 1,000,000万 together',
        'want',
        [
          ['100', '10000'],
          ['1', '1'],
        ],
        '',
        '要求总金额不能超过1000000万',
      ],
      [
        '21 rows',
        'change',
        Array.from({ length: 21 }, () => ['1', '10'] as [string, string]),
        '',
        '要求最多填写20行',
      ],
      ['a 600-character free text', 'change', [['1', '10']], '字'.repeat(600), '要求说明不能超过500字'],
    ];
    // Each row breaks a single bound. In the total case both rows are fine alone, but 100 × 10000
    // plus 1 × 1 makes 1000001, one above the limit of 1000000.
    const mine = BEYOND.filter((row) => row[1] === kind);

    // Cash has no row in this table, so nothing is registered for it here.
    if (mine.length)
      it.each(mine)(
        '%s (%s): the toast names the bound, no question is asked, nothing is sent',
        async (_n, k, rows, text, said) => {
          const { t, ctrl, submit } = setup(k);
          const c = ctrl as RequirementScreen;
          fillRows(c, rows);
          c.state.bill.require = text;
          await submit();
          expect([t.ui.toasts, t.ui.dialogs, t.http.to(`trans/${k}`)]).toEqual([[said], [], []]);
          // The form keeps what was typed, to be corrected.
          expect(c.state.bill.counts).toHaveLength(rows.length);
        },
      );

    if (kind === 'money')
      it('a cash request with a 501-character text is stopped too; 500 characters go on to the question', async () => {
        const { t, ctrl } = setup('money');
        const cash = (ctrl as MoneyReqCtrl).state.cash;
        cash.require = '字'.repeat(501);
        // Queued before the first call yet used by the second, since the 501-character text stops
        // before the question.
        t.ui.answers.push(false);
        await (ctrl as MoneyReqCtrl).money();
        cash.require = '字'.repeat(500);
        await (ctrl as MoneyReqCtrl).money();
        expect([t.ui.toasts, t.ui.dialogs.map((d) => d.message)]).toEqual([
          ['要求说明不能超过500字'],
          ['是否继续？'],
        ]);
      });

    if (kind === 'want')
      it('rows at the bounds go on to the question', async () => {
        const { t, ctrl, submit } = setup('want');
        // 100 bills of 10000 reach both the row's limit of 100 bills and the total of exactly
        // 1000000, so the bounds themselves are allowed.
        fillRows(ctrl as RequirementScreen, [['100', '10000']]);
        t.ui.answers.push(false);
        await submit();
        expect([t.ui.toasts, t.ui.dialogs.map((d) => d.title)]).toEqual([[], ['发起交易']]);
      });
  });
}
