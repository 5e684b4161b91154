// Screen `personalimgs`: the stored identity pictures full size; swiping on from the last one leads
// back to the first.
import type { AppContext } from '../shell/context';
import type { ScreenParams } from '../shell/navigation/types';
import { accepted, SILENT } from '../shell/outcome';
import { PictureViewer } from './viewer';

export class PersonalimgsCtrl extends PictureViewer {
  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, params.imgIdx);
    void this.load();
  }

  private async load(): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.personal.perauth(), SILENT);
    if (!reply) return;
    const resources = reply.obj?.resources ?? [];
    this.fill(resources.map((r) => ({ id: r.idOrigin, desc: r.desc })));
  }

  /** The swipe reports the picture it shows; it goes on from the last picture to the first. */
  shown(index: number): void {
    if (this.total) this.state.index = ((index % this.total) + this.total) % this.total;
  }
}
