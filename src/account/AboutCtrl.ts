// Recommending the app through WeChat: one link card to the product page, to a chat or the timeline.
import type { ShareMessage, ShareScene } from '../platform/ports';
import type { AppContext } from '../shell/context';
import type { ScreenParams } from '../shell/navigation/types';

export const SHARE_DESCRIPTION = 'Billora，安全、方便、的票据服务平台！点我下载！';

const SCENES: Record<string, ShareScene> = { '0': 'session', '1': 'timeline', '2': 'favorite' };

/** Unknown codes go to a chat. */
export function sceneOf(code: string): ShareScene {
  return Object.hasOwn(SCENES, code) ? SCENES[code] : 'session';
}

export interface ShareTarget {
  code: string;
  caption: string;
  icon: 'wechat' | 'timeline';
}

/** What the page offers; favourites ("2") exist in the client but are not offered. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { code: '0', caption: '发给朋友', icon: 'wechat' },
  { code: '1', caption: '发到朋友圈', icon: 'timeline' },
];

export class AboutCtrl {
  readonly state = { targets: SHARE_TARGETS };

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams = {},
  ) {}

  shareMessage(): ShareMessage {
    const { appIcon, productPage } = this.ctx.settings;
    return {
      title: '',
      description: SHARE_DESCRIPTION,
      mediaTagName: 'Billora',
      thumb: appIcon,
      media: { type: 'webpage', webpageUrl: productPage },
    };
  }

  async share(code: string): Promise<void> {
    const outcome = await this.ctx.ports.wechat
      .share(this.shareMessage(), sceneOf(code))
      .catch((e: unknown) => ({ ok: false as const, error: e instanceof Error ? e.message : String(e) }));
    this.ctx.notice.Info(outcome.ok ? '分享成功!' : `分享失败：${outcome.error}`);
  }
}
