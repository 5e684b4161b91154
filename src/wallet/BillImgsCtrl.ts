// Screen `billimgs`: a bill's pictures full size, moved only by the arrows, zoomed 1× to 2×.
import { PictureViewer } from '../company/viewer';
import type { BillDetailRecord } from '../protocol/wire/bill';
import type { AppContext } from '../shell/context';
import type { ScreenParams } from '../shell/navigation/types';
import { accepted, SILENT } from '../shell/outcome';

export class BillImgsCtrl extends PictureViewer {
  /** The server's count of pictures, which the counter shows. */
  private totalPics = 0;

  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, params.imgIdx);
    void this.load(params.id ?? '');
  }

  /**
   * The smaller count wins: 3 reported with 5 pictures gives 3, and 9 gives 5. A reported 0 falls
   * back to the 5 pictures.
   */
  override get total(): number {
    return Math.min(this.totalPics, this.state.pictures.length) || this.state.pictures.length;
  }

  /**
   * A failed or refused load returns early without a message, leaving the viewer unfilled. A
   * missing `pics` counts as an empty list.
   */
  private async load(id: string): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.bill.one(id), SILENT);
    if (!reply) return;
    const bill: BillDetailRecord = reply.obj ?? {};
    this.totalPics = Number(bill.totalPics) || 0;
    this.fill((bill.pics ?? []).map((p) => ({ id: p.idOrigin ?? '', desc: p.desc })));
  }

  previous(): void {
    this.prev();
  }

  /**
   * Indexes outside the range are ignored: with a total of 5, only 0 to 4 move the viewer.
   */
  slideChanged(index: number): void {
    if (index >= 0 && index < this.total) this.moveTo(index);
  }
}
