// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import { beijing, routeRegions } from '../components/address.fixture';
import { reply } from '../platform/memory/http';
import { createTestContext } from '../testing/harness';
import AddressPage from './address.vue';
import { AddressCtrl } from './AddressCtrl';

describe('address page', () => {
  it('shows the loaded record in its lists and drives the cascade from the selects', async () => {
    const t = createTestContext({ user: true });
    // Regions and address are both routed before the controller is created, so whatever it
    // requests on loading finds an answer.
    routeRegions(t.http);
    t.http.on('profile/address', reply.ok([beijing()]));
    const ctrl = new AddressCtrl(t.ctx, {});
    const wrapper = mount(AddressPage, { props: { ctrl }, global: { plugins: [Vant] } });
    await flushPromises();
    const selects = wrapper.findAll('select');
    // One id per level, each beginning with its parent's: 11, 1101, 110105.
    expect(selects.map((s) => (s.element as HTMLSelectElement).value)).toEqual(['11', '1101', '110105']);
    expect(wrapper.find('button').text()).toBe('保    存');
    await selects[0].setValue('31');
    await flushPromises();
    // Choosing another province must drop the old city, since 1101 does not belong to 31. The
    // second list then holds its prompt and the cities of the new province.
    expect(ctrl.state.address.city?.id).toBe('');
    expect(
      wrapper
        .findAll('select')[1]
        .findAll('option')
        .map((o) => o.text()),
    ).toEqual(['请选择城市(区)', '上海城区', '上海郊县']);
  });
});
