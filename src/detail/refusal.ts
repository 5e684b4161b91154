// How trade creation and order taking tell a refusal: 0 is plain, anything else means the
// company's verification documents are missing.
import { isPlainRefusal, type Envelope } from '../protocol/envelope';
import type { AppContext } from '../shell/context';

export const LICENSE_QUESTION = '是否前去查看公司证照信息？';

/** Shows a refused reply (`result` not 1): a toast of `desc`, or the way to the licence screen. */
export async function showTradeRefusal(ctx: AppContext, reply: Envelope): Promise<void> {
  const desc = String(reply.desc ?? '');
  if (isPlainRefusal(reply)) {
    ctx.notice.Info(desc);
    return;
  }
  if (await ctx.ui.yesNo(desc, LICENSE_QUESTION)) ctx.nav.go('license');
}
