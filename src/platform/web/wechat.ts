/*
 * Shares a title, text and page link through navigator.share and reports the result as a value: an
 * absent API, a dismissed sheet and a failed share all resolve with ok false.
 */
import type { ShareMessage, ShareOutcome, ShareScene, WeChatPort } from '../ports';

/** The browser's own share sheet stands in for WeChat; it knows no scenes. */
export class WebShareWeChat implements WeChatPort {
  async share(message: ShareMessage, _scene: ShareScene): Promise<ShareOutcome> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      return { ok: false, error: '当前浏览器不支持分享' };
    }
    try {
      await navigator.share({
        title: message.title,
        text: message.description,
        url: message.media.webpageUrl,
      });
      return { ok: true };
    } catch (e) {
      // The Web Share API rejects with AbortError when the user dismisses the sheet, so that case
      // gets its own wording.
      const cancelled = e instanceof DOMException && e.name === 'AbortError';
      return { ok: false, error: cancelled ? '已取消' : e instanceof Error ? e.message : String(e) };
    }
  }
}
