// @vitest-environment happy-dom
// First: the contract's sanitiser must meet a DOM that names its elements as browsers do.
import '../testing/happy-dom-node-name';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import type { ScreenRef } from '../shell/navigation/types';
import { createTestContext } from '../testing/harness';
import trademanager from './trademanager.vue';
import { TradeManagerCtrl } from './TradeManagerCtrl';
import transaction from './transaction.vue';
import { TransactionCtrl } from './TransactionCtrl';
import transappraise from './transappraise.vue';
import { TransAppraiseCtrl } from './TransAppraiseCtrl';
import transcontract from './transcontract.vue';
import { TransContractCtrl } from './TransContractCtrl';
import usertrade from './usertrade.vue';
import { UserTradeCtrl } from './UserTradeCtrl';

/**
 * The inline handlers in the contract test's markup reach this array by its bare global name, so
 * it has to live on window; the declaration lets the tests read it there with a type.
 */
declare global {
  interface Window {
    /**
     * One name is pushed for each handler that ran, so an empty array at the end means none of
     * them did.
     */
    hostileRan?: string[];
  }
}

// Both containers must stand in the document before a page is mounted: the list test looks for the
// back button inside #nav-left, not inside the mounted wrapper.
beforeEach(() => {
  document.body.innerHTML = '<div id="nav-left"></div><div id="nav-right"></div>';
  // It has to be an array before any markup is rendered. On an undefined value a handler's push
  // would throw and leave no trace, and the check for an empty list would lose its meaning.
  window.hostileRan = [];
});

// A test that fails before its own unmount would otherwise leave its page in the document, where
// the next document-wide query could find it.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The controller is built by the test and goes in as the page's one prop, so a test can call it
 * directly and watch the page follow. Attaching to the body puts the page in the live document,
 * where events bubble as they do in a browser.
 */
const mountPage = (page: unknown, ctrl: unknown) =>
  mount(page as never, { props: { ctrl } as never, global: { plugins: [Vant] }, attachTo: document.body });

describe('the contract page', () => {
  // Every way a piece of markup could run code or leave the app, with the contract's own text.
  const HOSTILE = [
    '<article class="contract" onmouseover="hostileRan.push(\'article\')">',
    '<h1>票据交易协议</h1>',
    '<p>甲方：上海示例制造有限公司</p>',
    '<script>hostileRan.push("script")</script>',
    '<img src="x" onerror="hostileRan.push(\'img\')">',
    '<p><a href="javascript:hostileRan.push(\'link\')" id="evil">乙方：杭州测试有限公司</a></p>',
    '<svg><a xlink:href="javascript:hostileRan.push(\'svg\')"><text>s</text></a></svg>',
    '<iframe srcdoc="<script>parent.hostileRan.push(\'frame\')</script>"></iframe>',
    '<form action="javascript:hostileRan.push(\'form\')"><button id="send">提交</button></form>',
    '<table><tr><td style="background:url(javascript:hostileRan.push(\'css\'))" colspan="2">票据</td></tr></table>',
    '<style>body{display:none}</style>',
    '</article>',
  ].join('');

  // Checks the result in two ways: first by what is left in the DOM (text, tags, attributes), then
  // by poking each remaining element and looking for a trace in hostileRan or in the navigation
  // calls.
  it('renders hostile markup inertly: the text stays, nothing of it can run', async () => {
    const t = createTestContext({ user: true });
    t.http.on('contract/one', reply.ok(HOSTILE));
    const ctrl = new TransContractCtrl(t.ctx, { id: '12' });
    const wrapper = mountPage(transcontract, ctrl);
    await t.settle();
    await flushPromises();

    const view = wrapper.find('.vb-contract').element as HTMLElement;
    expect(view.textContent).toContain('甲方：上海示例制造有限公司');
    // This name stood inside the link, so it shows that dropping a tag keeps the text within it.
    expect(view.textContent).toContain('乙方：杭州测试有限公司');
    expect(view.querySelector('td')?.getAttribute('colspan')).toBe('2');
    expect(view.querySelectorAll('script, img, a, svg, iframe, form, button, style')).toHaveLength(0);
    // Collects the attribute names of all remaining elements. The cell came with both style and
    // colspan; just colspan may be left, and id, class and the handlers must be gone.
    const attributes = [...view.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name));
    expect(attributes.filter((name) => name !== 'colspan')).toEqual([]);
    // Searches the serialised markup as well, which would also catch a handler or script address
    // that survived as plain text.
    expect(view.innerHTML).not.toMatch(/javascript:|on\w+=/i);

    // The mouseover is meant for the article's handler, the click for the link and the form
    // button. Each element left gets both, whatever its tag.
    for (const e of view.querySelectorAll<HTMLElement>('*')) {
      e.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      e.click();
    }
    await flushPromises();
    expect(window.hostileRan).toEqual([]);
    // The clicks must not have led to another screen either.
    expect(t.nav.calls).toEqual([]);
    wrapper.unmount();
  });

  // Without an id no contract reply is registered, and the view stays empty.
  it('shows an empty contract without an id; "导出到邮箱" then refuses locally', async () => {
    const t = createTestContext({ user: true });
    const ctrl = new TransContractCtrl(t.ctx, {});
    const wrapper = mountPage(transcontract, ctrl);
    await t.settle();
    expect(wrapper.find('.vb-contract').text()).toBe('');
    // Buttons are found by their exact label; if the label changed, find would give undefined and
    // the click would fail the test.
    const exportButton = wrapper.findAll('.van-button').find((b) => b.text() === '导出到邮箱')!;
    await exportButton.trigger('click');
    expect(t.ui.toasts).toEqual(['导出失败，合同不存在！']);
    const back = wrapper.findAll('.van-button').find((b) => b.text() === '返回')!;
    await back.trigger('click');
    // The whole call list is compared, so this also shows that the refused export did not
    // navigate.
    expect(t.nav.calls).toEqual([{ op: 'back' }]);
    wrapper.unmount();
  });
});

describe('the transaction list page', () => {
  // Of the two statuses, "agreed" has an entry in STATUS_COLOURS and "cancel" has none:
  // statusColour gives undefined for it and the row leaves out its status text, although the reply
  // carries one.
  it('shows each row’s title and date, and its status line only in a known status’s colour', async () => {
    const t = createTestContext({ user: true });
    const content = [
      {
        id: 'p1',
        title: '2025010100001',
        createDate: '2025-01-01 10:00',
        status: 'agreed',
        statusStr: '已同意',
      },
      {
        id: 'p2',
        title: '2025010100002',
        createDate: '2025-01-02 10:00',
        status: 'cancel',
        statusStr: '已撤销',
      },
    ];
    t.http.on('trans/my', reply.ok({ content, totalElements: 2, number: 0, lastPage: true }));
    const ctrl = new TransactionCtrl(t.ctx, {});
    const wrapper = mountPage(transaction, ctrl);
    // No navigator runs here, so the test reports the arrival itself.
    ctrl.onArrival({ to: { name: 'transaction', params: {} }, from: null });
    await t.settle();
    await flushPromises();

    // text() joins title, date and status without a separator, hence the run-together strings; the
    // second ends at its date.
    const rows = wrapper.findAll('.trade-row');
    expect(rows.map((r) => r.text())).toEqual([
      '20250101000012025-01-01 10:00已同意',
      '20250101000022025-01-02 10:00',
    ]);
    const status = rows[0].find('.trade-row__status').element as HTMLElement;
    // The DOM may give the colour back as written or as rgb: 00, B8, CF are 0, 184, 207.
    expect(status.style.color).toMatch(/#00B8CF|rgb\(0, 184, 207\)/i);
    await rows[1].trigger('click');
    // The row's id travels as taId; the other two keys are sent too, but as empty strings.
    expect(t.nav.calls.at(-1)).toEqual({
      op: 'go',
      name: 'transdet',
      params: { requestid: '', msgId: '', taId: 'p2' },
    });

    // The three choice lists, and the search button that shows once the field has had the focus.
    expect(wrapper.findAll('.van-dropdown-menu__title').map((e) => e.text())).toEqual([
      '全部来源',
      '全部类型',
      '默认排序',
    ]);
    expect(wrapper.text()).not.toContain('搜索搜索');
    const field = wrapper.find('input[type="search"]');
    await field.trigger('focus');
    const button = wrapper.find('.transaction__search');
    expect(button.text()).toBe('搜索');
    await field.setValue('浦发');
    await button.trigger('click');
    await t.settle();
    expect(t.http.last('trans/my')!.query.search).toBe('浦发');

    // Queried through the document because the button sits in #nav-left, outside the wrapper's own
    // element.
    (document.querySelector('#nav-left [aria-label="返回"]') as HTMLElement).click();
    expect(t.nav.calls.at(-1)).toEqual({ op: 'go', name: 'tab.account', params: {} });
    wrapper.unmount();
  });

  it('says so when there is nothing to show', async () => {
    const t = createTestContext({ user: true });
    t.http.on('trans/my', reply.ok({ content: [], totalElements: 0, number: 0, lastPage: true }));
    const ctrl = new TransactionCtrl(t.ctx, {});
    const wrapper = mountPage(transaction, ctrl);
    ctrl.onArrival({ to: { name: 'transaction', params: {} }, from: null });
    await t.settle();
    await flushPromises();
    expect(wrapper.text()).toContain('暂时没有对应的交易记录');
    wrapper.unmount();
  });
});

describe('the to-do page', () => {
  // "predeal" becomes tab 2 through tabOfAction, and that index is what the request sends as its
  // status.
  it('opened with "predeal" highlights "待成交" and shows that tab’s rows', async () => {
    const t = createTestContext({ user: true });
    const row = {
      transactionId: 'r1',
      title: '2025010100001',
      type: 'change',
      typeStr: '换票',
      city: { name: '杭州市' },
      requirement: '大银行',
      toTypeStr: '待成交',
    };
    // Answers with the row for status "2" alone, so seeing the row proves which tab was asked for.
    // The query values are compared as strings.
    t.http.on('trans/todo', (q) =>
      reply.ok({ content: q.status === '2' ? [row] : [], number: 0, lastPage: true }),
    );
    const params = { action: 'predeal' };
    const ctrl = new TradeManagerCtrl(t.ctx, params);
    const wrapper = mountPage(trademanager, ctrl);
    const from: ScreenRef = { name: 'tab.account', params: {} };
    ctrl.onArrival({ to: { name: 'trademanager', params }, from });
    await t.settle();
    await flushPromises();

    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((b) => [b.text(), b.attributes('aria-selected')])).toEqual([
      ['全部', 'false'],
      ['待支付', 'false'],
      ['待成交', 'true'],
    ]);
    expect(tabs[2].classes()).toContain('van-button--primary');
    expect(wrapper.find('.todo-row').text()).toBe('编号:2025010100001换票 | 杭州市 | 大银行待成交');
    await tabs[0].trigger('click');
    await t.settle();
    // Tab 0 gets an empty list from the handler above, so the earlier row has to give way to the
    // empty text.
    expect(t.http.last('trans/todo')!.query.status).toBe('0');
    expect(wrapper.text()).toContain('暂时没有对应的交易记录');
    wrapper.unmount();
  });
});

describe('the appraisal page', () => {
  // A later tap replaces the rating, also downwards: three lit stars become one.
  it('tapping the third star and then the first leaves one lit star, and sends that rating', async () => {
    const t = createTestContext({ user: true });
    t.http.on('trans/appraise', reply.ok());
    const ctrl = new TransAppraiseCtrl(t.ctx, { requestid: 'r3' });
    const wrapper = mountPage(transappraise, ctrl);
    const result = wrapper.findAll('.criterion')[0];
    // A function, because the lit stars must be counted again after each tap.
    const lit = () => result.findAll('.star--lit').length;
    await result.find('[aria-label="3星"]').trigger('click');
    expect(lit()).toBe(3);
    await result.find('[aria-label="1星"]').trigger('click');
    expect(lit()).toBe(1);
    await wrapper.find('textarea').setValue('顺利');
    await wrapper.find('.appraise__footer .van-button').trigger('click');
    await t.settle();
    // Criteria nobody touched go out as "0". A partial match is enough here, as the query may
    // carry further fields.
    expect(t.http.last('trans/appraise')!.query).toMatchObject({
      id: 'r3',
      result: '1',
      service: '0',
      efficient: '0',
      comment: '顺利',
    });
    expect(t.nav.visited).toEqual(['transok']);
    wrapper.unmount();
  });
});

describe('the trader record page', () => {
  it('follows each label with two non-breaking spaces and the value, empty until it arrives', async () => {
    const t = createTestContext({ user: true });
    // Holds the request open: the handler stores its promise's resolver here, so the test decides
    // when the record arrives. Nothing is awaited between building the controller and calling
    // answer, so the request must have reached the handler by then; otherwise the no-op would
    // swallow the reply.
    let answer: (v: unknown) => void = () => undefined;
    t.http.on('profile/usertrade', () => new Promise((resolve) => (answer = resolve)));
    const ctrl = new UserTradeCtrl(t.ctx, { user: '13800000002' });
    const wrapper = mountPage(usertrade, ctrl);
    const counters = () => wrapper.findAll('.usertrade__counter').map((c) => c.element.textContent?.trim());
    // Trimming takes the two spaces too: before the record arrives only the labels are left.
    expect(counters()).toEqual([
      '发起数:',
      '接单前撤单数:',
      '接单数:',
      '接单后撤单数:',
      '成交数:',
      '超时后撤单数:',
    ]);
    // Two counters are 0 on purpose: value() blanks only null and undefined, so a zero must show
    // as "0".
    answer(
      reply.ok({
        countRequest: 3,
        countAccept: 2,
        countDeal: 1,
        beforeCancel: 0,
        afterCancel: 1,
        timeoutCancel: 0,
      }),
    );
    await t.settle();
    await flushPromises();
    // The order is that of COUNTER_LINES, read pair by pair, not that of the reply's keys.
    expect(counters()).toEqual([
      '发起数:\u00a0\u00a03',
      '接单前撤单数:\u00a0\u00a00',
      '接单数:\u00a0\u00a02',
      '接单后撤单数:\u00a0\u00a01',
      '成交数:\u00a0\u00a01',
      '超时后撤单数:\u00a0\u00a00',
    ]);
    wrapper.unmount();
  });
});
