import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/harness';
import { AboutCtrl, SHARE_DESCRIPTION } from './AboutCtrl';

function setup() {
  const t = createTestContext({
    settings: { productPage: 'https://billora.example/app', appIcon: 'assets/icon.png' },
  });
  return { ...t, about: new AboutCtrl(t.ctx, {}) };
}

const CARD = {
  title: '',
  description: SHARE_DESCRIPTION,
  mediaTagName: 'Billora',
  thumb: 'assets/icon.png',
  media: { type: 'webpage', webpageUrl: 'https://billora.example/app' },
};

describe('sharing', () => {
  // Code "7" is not in the scene table, and "constructor" is a name every plain object inherits.
  // Both must fall back to the chat scene, which holds only while the lookup is limited to the
  // table's own keys.
  it.each([
    { code: '0', scene: 'session' },
    { code: '1', scene: 'timeline' },
    { code: '2', scene: 'favorite' },
    { code: '7', scene: 'session' },
    { code: 'constructor', scene: 'session' },
  ])('code "$code" sends the same card to the $scene scene', async ({ code, scene }) => {
    const t = setup();
    await t.about.share(code);
    expect(t.ports.wechat.shares).toEqual([{ message: CARD, scene }]);
    expect(t.ui.toasts).toEqual(['分享成功!']);
  });

  it('shows the error text of a failed share', async () => {
    const t = setup();
    t.ports.wechat.results.push({ ok: false, error: '用户取消' });
    await t.about.share('1');
    expect(t.ui.toasts).toEqual(['分享失败：用户取消']);
  });

  it('treats a client that throws as a failed share', async () => {
    const t = setup();
    t.ports.wechat.share = () => Promise.reject(new Error('未安装微信'));
    await t.about.share('0');
    expect(t.ui.toasts).toEqual(['分享失败：未安装微信']);
  });
});
