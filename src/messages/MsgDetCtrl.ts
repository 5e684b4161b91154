// The message detail (消息详情): the whole message, its deletion, and the way to what it is about.
import { reactive } from 'vue';
import type { MessageRecord } from '../protocol/wire/msg';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenLink, ScreenParams } from '../shell/navigation/types';
import { accepted } from '../shell/outcome';

/** The record in the screen's parameter; a text that is no record gives an empty message. */
export function readMessage(text: string | undefined): MessageRecord {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as MessageRecord) : {};
  } catch {
    return {};
  }
}

/**
 * Where "查看详情" leads for the message's `originType`: null for a system notice, which leads
 * nowhere; the market for a type the app does not know.
 */
export function detailLink(record: MessageRecord): ScreenLink | null {
  switch (record.originType) {
    case 'transaction':
      return { name: 'transdet', params: { requestid: record.originId, msgId: record.id, taId: '' } };
    case 'bill':
    case 'validation':
      return { name: 'billdet', params: { billId: record.originId, action: 'null' } };
    case 'company':
      return { name: 'license' };
    case 'bank':
      return { name: 'company' };
    case 'system':
      return null;
    default:
      return { name: 'tab.market' };
  }
}

export class MsgDetCtrl implements LogicUnit {
  readonly state: { msg: MessageRecord; link: ScreenLink | null };

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams,
  ) {
    const msg = readMessage(params.msg);
    this.state = reactive({ msg, link: detailLink(msg) });
  }

  /** "查看详情". */
  openDetail(): void {
    const link = this.state.link;
    if (link) this.ctx.nav.go(link.name, link.params);
  }

  /** The screen's own back button. */
  back(): void {
    this.ctx.nav.go('tab.message');
  }

  /** "返回首页". */
  home(): void {
    this.ctx.nav.go('tab.homepage');
  }

  /** "删除": after a confirmation; the list reloads once it is gone. */
  async remove(): Promise<void> {
    if (!(await this.ctx.ui.okCancel('确认', '您确定要删除该消息吗？'))) return;
    const outcome = await this.ctx.services.message.deleteMsg(this.state.msg.id ?? '');
    if (!(await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc' }))) return;
    void this.ctx.nav.go('tab.message');
    this.ctx.events.emit('RefreshMessage');
  }
}
