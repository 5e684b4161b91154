/*
 * Shares a message through the WeChat plugin and reports failure as a value: a rejected share
 * resolves with `ok: false` and the error's text.
 */
import { Capacitor } from '@capacitor/core';
import type { ShareMessage, ShareOutcome, ShareScene, WeChatPort } from '../ports';
import { BilloraWeChat } from './bridges';

export class NativeWeChat implements WeChatPort {
  private readonly present = Capacitor.isPluginAvailable('BilloraWeChat');

  async share(message: ShareMessage, scene: ShareScene): Promise<ShareOutcome> {
    // Answers before the plugin is touched, so the user reads this text and not Capacitor's own
    // error.
    if (!this.present) return { ok: false, error: '未安装微信' };
    try {
      await BilloraWeChat.share({ message, scene });
      return { ok: true };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
}
