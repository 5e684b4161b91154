import type { ShareMessage, ShareOutcome, ShareScene, WeChatPort } from '../ports';

export class MemoryWeChat implements WeChatPort {
  readonly shares: { message: ShareMessage; scene: ShareScene }[] = [];
  /** Next outcomes in turn; success when the script is empty. */
  readonly results: ShareOutcome[] = [];

  async share(message: ShareMessage, scene: ShareScene): Promise<ShareOutcome> {
    this.shares.push({ message, scene });
    return this.results.shift() ?? { ok: true };
  }
}
