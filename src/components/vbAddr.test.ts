// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { nextTick, reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/harness';
import type { AddressRecord } from './address';
import { beijing, PROVINCES, routeRegions, TradingAddresses } from './address.fixture';
import { VbAddrCtrl, type AddressHolder } from './VbAddrCtrl';
import VbAddr from './vbAddr.vue';
import VbRegionField from './vbRegionField.vue';

// The pages are mounted into `document.body` and nothing here unmounts them. Emptying the body
// keeps text from one test from satisfying a `document.body.textContent` check in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The region and address routes are set up before the controller exists, so its requests find an
 * answer. `holder` starts empty and is returned so a test can look at the address kept there.
 */
async function render(records: AddressRecord[]) {
  const t = createTestContext({ user: true });
  routeRegions(t.http);
  new TradingAddresses(t.http, records);
  const holder = reactive<AddressHolder>({});
  const ctrl = new VbAddrCtrl(t.ctx, holder);
  const wrapper = mount(VbAddr, {
    props: { ctrl },
    global: { plugins: [Vant] },
    attachTo: document.body,
  });
  await flushPromises();
  return { t, holder, wrapper };
}

describe('vbAddr page', () => {
  it('asks for a trading place while there is none', async () => {
    const { wrapper, holder } = await render([]);
    expect(wrapper.text()).toContain('选择交易地点');
    expect(holder.address).toEqual({});
    await wrapper.find('.vb-addr').trigger('click');
    await flushPromises();
    // The sheet's text is looked up in the whole body, so it is found even when rendered outside
    // the wrapper's own element.
    expect(document.body.textContent).toContain('暂无地址，请添加');
  });

  it('shows the chosen title and address line, and lists the addresses when tapped', async () => {
    // Only the id, title and street differ from the first record. The page line shows 建国路88号, so
    // 望京路2号 later on can come only from the opened list.
    const second = beijing({ id: '8', title: '仓库', street: '望京路2号' });
    const { wrapper } = await render([beijing(), second]);
    expect(wrapper.text()).toContain('公司地址');
    expect(wrapper.text()).toContain('北京市北京城区朝阳区建国路88号');
    await wrapper.find('.vb-addr').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('选择地址');
    expect(document.body.textContent).toContain('北京市北京城区朝阳区望京路2号');
  });
});

describe('vbRegionField', () => {
  it('shows the chosen entry even when the list arrives after the value, and reports a new choice as text', async () => {
    const wrapper = mount(VbRegionField, {
      props: { label: '省份', spread: true, entries: [], value: '31', placeholder: '请选择省份(自治区)' },
      global: { plugins: [Vant] },
    });
    // A native select cannot hold 31 while it has no such option, so the value must take effect
    // once the entries arrive.
    await wrapper.setProps({ entries: PROVINCES });
    await nextTick();
    const select = wrapper.find('select');
    expect((select.element as HTMLSelectElement).value).toBe('31');
    await select.setValue('11');
    expect(wrapper.emitted('choose')).toEqual([['11']]);
  });
});
