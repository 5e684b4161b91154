// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import { MainCtrl } from './MainCtrl';
import MainSheets from './MainSheets.vue';

/**
 * Each test gets its own context, controller and mounted sheets. button() compares the whole
 * label, so a running countdown has to be part of the text asked for, and the `!` means a label
 * that is not found only fails at the next call.
 */
function render() {
  const t = createTestContext();
  const main = new MainCtrl(t.ctx);
  const wrapper = mount(MainSheets, { props: { ctrl: main }, global: { plugins: [Vant] } });
  const page = (name: string) => wrapper.get(`[data-page="${name}"]`);
  const button = (name: string, text: string) =>
    page(name)
      .findAll('button')
      .find((b) => b.text() === text)!;
  return { ...t, main, wrapper, page, button };
}

describe('account sheets', () => {
  it('the login sheet keeps digits only and enables "登录" once everything is filled', async () => {
    const r = render();
    r.main.state.sheets.login = true;
    // Opening a sheet changes reactive state only; the inputs can be looked up once the pending
    // render has run.
    await flushPromises();
    const [phone, password] = r.page('tab-login').findAll('input');

    await phone.setValue('139-1234-5678 99');
    await password.setValue('secret1');

    // The typed text holds the 13 digits 1391234567899, of which the first 11 are kept.
    expect(r.main.state.loginInfo.account).toBe('13912345678');
    expect(r.main.state.canClear).toBe(true);
    expect(r.button('tab-login', '登录').attributes('disabled')).toBeUndefined();
    r.main.state.loginInfo.check = false;
    await flushPromises();
    expect(r.button('tab-login', '登录').attributes('disabled')).toBeDefined();
  });

  it('the registration sheet caps the password at 10 and keeps "完成" off with 5 characters', async () => {
    const r = render();
    r.main.openRegModal();
    // Everything but the password is filled in, so its length alone decides whether the button is
    // enabled.
    Object.assign(r.main.state.regData, { tel: '13912345678', authcode: '1234', check: true });
    await flushPromises();
    const password = r.page('tab-register').get('input[type="password"]');

    await password.setValue('abcde');
    expect(r.button('tab-register', '完成').attributes('disabled')).toBeDefined();
    await password.setValue('abcdefghijkl');
    // Twelve characters were entered; the last two, 'kl', are dropped.
    expect(r.main.state.regData.password).toBe('abcdefghij');
    expect(r.button('tab-register', '完成').attributes('disabled')).toBeUndefined();
  });

  it('the code button shows the countdown and "同意" on the agreement ticks both boxes', async () => {
    const r = render();
    r.http.on('auth/code', reply.ok(null, '已发送'));
    r.main.openRegModal();
    r.main.state.regData.tel = '13912345678';
    await flushPromises();

    await r.button('tab-register', '获取验证码').trigger('click');
    await flushPromises();
    // The first step runs inside start() and writes the label before lowering the count, so 60
    // shows without any timer having fired.
    expect(r.button('tab-register', '获取验证码(60s)').attributes('disabled')).toBeDefined();

    r.main.openAgreement1();
    await flushPromises();
    expect(r.page('agreement').text()).toContain('票据质押借款协议');
    await r.button('agreement', '同意').trigger('click');
    // The registration box started unticked and the login box ticked, so the first value shows the
    // change.
    expect([r.main.state.regData.check, r.main.state.loginInfo.check]).toEqual([true, true]);
  });
});
