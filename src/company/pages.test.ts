// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { photo, reply } from '../platform/memory';
import type { CompanyLicenceRecord, PersonalRecord } from '../protocol/wire/profile';
import { createTestContext } from '../testing/harness';
import { companyRecord, licenceRecord, NO_PERSON, storedPerson } from './company.fixture';
import company from './company.vue';
import { CompanyCtrl } from './CompanyCtrl';
import license from './license.vue';
import { LicenseCtrl } from './LicenseCtrl';
import personal from './personal.vue';
import { PersonalCtrl } from './PersonalCtrl';

// Pages are mounted into the shared document and not unmounted by the tests, so leftovers would
// otherwise be found by the next test's document-wide search.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Attaching to the body lets `document.querySelector` reach what the page renders. The casts allow
 * one helper to take any page with its controller.
 */
const mountPage = (page: unknown, ctrl: unknown) =>
  mount(page as never, { props: { ctrl } as never, global: { plugins: [Vant] }, attachTo: document.body });

const buttonTexts = (w: ReturnType<typeof mountPage>) => w.findAll('.van-button').map((b) => b.text());

describe('licence page', () => {
  async function render(record: CompanyLicenceRecord) {
    const t = createTestContext({ user: true });
    t.http.on('profile/companylicense', reply.ok(record));
    const ctrl = new LicenseCtrl(t.ctx, {});
    // Two waits are needed: this one lets the controller's load finish, the one after mounting
    // lets Vue and the components render.
    await t.settle();
    const wrapper = mountPage(license, ctrl);
    await flushPromises();
    return { t, ctrl, wrapper };
  }

  // The buttons follow `canUp`, which the fixture sets for `none` and `fail`: four documents with
  // one pair each, or no pair at all. Those same two states share red.
  it.each([
    ['nothing sent', 4, 'is-red', '', licenceRecord('none')],
    ['under review', 0, 'is-blue', '', licenceRecord('wait', { license: 'p1', legalid: 'p4' })],
    ['verified', 0, 'is-green', '', licenceRecord('pass', { license: 'p1', legalid: 'p4' })],
    ['refused', 4, 'is-red', '营业执照模糊', licenceRecord('fail', { legalid: 'p4' }, '营业执照模糊')],
  ])('%s: %i pairs of "拍照" "选取", the state %s, reason %j', async (_, pairs, colour, reason, record) => {
    const { wrapper } = await render(record);
    const buttons = buttonTexts(wrapper);
    expect(buttons.filter((b) => b === '拍照')).toHaveLength(pairs);
    expect(buttons.filter((b) => b === '选取')).toHaveLength(pairs);
    const state = wrapper.find('.state');
    expect([state.text(), state.classes()]).toEqual([record.statusStr, expect.arrayContaining([colour])]);
    // A reason element that is absent counts as an empty reason, so the rows without one accept
    // either form.
    expect(wrapper.find('.license__reason').exists() ? wrapper.find('.license__reason').text() : '').toBe(
      reason,
    );
    expect(wrapper.findAll('.license__name').map((n) => n.text())).toEqual([
      '营业执照',
      '税务登记证(选填)',
      '组织机构代码证(选填)',
      '法人身份证',
    ]);
  });

  it('shows "上传中(…)" in red beside a document while it uploads', async () => {
    const { t, ctrl, wrapper } = await render(licenceRecord('none'));
    t.ports.transfer.manual = true;
    t.ports.camera.photos.push(photo('a.jpg'));
    // The first match belongs to the first document, the business licence, which is why `items[0]`
    // is checked below.
    const take = wrapper.findAll('.van-button').find((b) => b.text() === '拍照')!;
    await take.trigger('click');
    await t.settle();
    // 3 of 4 is 75%. The upload is still pending, so the progress text has not been cleared yet.
    t.ports.transfer.uploads[0].transfer.report(3, 4);
    await flushPromises();
    expect(wrapper.find('.license__prog').text()).toBe('上传中(75%)');
    // The record came without a picture; the upload sets this flag itself before the server has
    // answered, and the view control appears with it.
    expect(ctrl.state.items[0].showImage).toBe(true);
    expect(wrapper.find('[aria-label="查看营业执照"]').exists()).toBe(true);
  });
});

describe('personal page', () => {
  async function render(record: PersonalRecord) {
    const t = createTestContext({ user: true });
    t.http.on('profile/per', reply.ok(record));
    const ctrl = new PersonalCtrl(t.ctx, {});
    await t.settle();
    const wrapper = mountPage(personal, ctrl);
    await flushPromises();
    return { t, ctrl, wrapper };
  }

  it('shows the capture form, and the hint in red for a save without a name', async () => {
    const { wrapper } = await render(NO_PERSON);
    expect(wrapper.text()).toContain('请用手机为您的个人信息拍照');
    // The save button is present from the start because an empty form has `upok` true. It is also
    // last in the list, which the `at(-1)` below relies on.
    expect(buttonTexts(wrapper)).toEqual(['身份证正面', '身份证反面', '保存']);
    await wrapper.findAll('.van-button').at(-1)!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.personal__hint').text()).toBe('请输入您的身份证姓名');
  });

  it('shows the stored record instead once submitted', async () => {
    const { wrapper } = await render(storedPerson('wait'));
    // These characters are part of the capture form's prompt, so their absence shows that the form
    // is gone.
    expect(wrapper.text()).not.toContain('个人信息');
    expect(wrapper.text()).toContain('张三');
    expect(wrapper.find('.state').text()).toBe('审核中');
    expect(wrapper.findAll('[role="button"]').map((b) => b.attributes('aria-label'))).toEqual([
      '查看身份证正面',
      '查看身份证反面',
    ]);
  });
});

describe('company page', () => {
  it('shows the record and opens each sheet on a tap of its row', async () => {
    const t = createTestContext({ user: true });
    t.http.on('profile/company', reply.ok(companyRecord({ industrys: ['制造业|食品制造业'] })));
    t.http.on('basic/industrys', reply.ok([]));
    const ctrl = new CompanyCtrl(t.ctx, {});
    await t.settle();
    const wrapper = mountPage(company, ctrl);
    await flushPromises();
    expect(wrapper.text()).toContain('info@hongda.com');
    expect(wrapper.text()).toContain('工商银行建国路支行');
    // Read from `textContent` because the wrapper's `text()` trims, and trimming would remove the
    // trailing ideographic space U+3000.
    expect(wrapper.find('.company__intro').element.textContent).toContain('制造业|食品制造业\u3000');
    // Looks the row up afresh on each call, by the title its text begins with.
    const row = (title: string) => wrapper.findAll('.van-cell').find((c) => c.text().startsWith(title))!;
    for (const [title, page] of [
      ['邮箱:', 'updatecompanyemail'],
      ['开户银行:', 'updatebankaccount'],
      ['产品介绍:', 'updatecompanyintroduction'],
    ]) {
      await row(title).trigger('click');
      await flushPromises();
      // Finding the sheet is not enough, since a closed popup can stay in the document with
      // `display: none`; the style of the popup around it tells whether it is open.
      expect(
        document.querySelector(`[data-page="${page}"]`)?.closest('.van-popup')?.getAttribute('style'),
      ).not.toContain('display: none');
      // Closed before the next row is tapped, so each pass starts without the previous sheet.
      ctrl.closeSheet();
      await flushPromises();
    }
    await row('地址:').trigger('click');
    // The address row leads to a screen of its own. As the only entry, it also shows that the
    // three sheets opened without navigating.
    expect(t.nav.visited).toEqual(['address']);
  });
});
