// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/harness';
import type { ScreenName } from '../navigation/types';
import { TabCtrl } from './TabCtrl';
import tabs from './tabs.vue';

// Mounts the real tab bar and taps an item by its visible title. Rows two and three tap the tab
// already shown, which must still reach the navigator.
describe('tab bar page', () => {
  it.each<[string, ScreenName, string, ScreenName]>([
    ['another tab', 'tab.homepage', '集市', 'tab.market'],
    ['the selected tab itself', 'tab.homepage', '主页', 'tab.homepage'],
    ['the selected market tab', 'tab.market', '集市', 'tab.market'],
  ])(
    'a tap on %s asks the navigator for the change, so the guard always has its say',
    async (_n, shown, title, asked) => {
      const t = createTestContext();
      // Set before TabCtrl is built, because its constructor copies the current screen into
      // state.selected.
      t.nav.current = { name: shown, params: {} };
      const ctrl = new TabCtrl(t.ctx);
      const wrapper = mount(tabs, { props: { ctrl }, global: { plugins: [Vant] } });
      await wrapper
        .findAll('.van-tabbar-item')
        .find((item) => item.text() === title)!
        .trigger('click');
      await flushPromises();
      // Comparing the whole list also proves that one tap makes exactly one go call.
      expect(t.nav.calls).toEqual([{ op: 'go', name: asked, params: {} }]);
      wrapper.unmount();
    },
  );
});
