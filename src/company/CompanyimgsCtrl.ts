// Screen `companyimgs`: the stored document pictures full size, one at a time, moved by arrows.
import type { CompanyLicenceRecord } from '../protocol/wire/profile';
import type { AppContext } from '../shell/context';
import type { ScreenParams } from '../shell/navigation/types';
import { accepted, SILENT } from '../shell/outcome';
import { PictureViewer } from './viewer';

export class CompanyimgsCtrl extends PictureViewer {
  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, params.imgIdx);
    void this.load();
  }

  get canPrev(): boolean {
    return this.state.index > 0;
  }

  get canNext(): boolean {
    return this.state.index < this.total - 1;
  }

  private async load(): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.company.license(), SILENT);
    if (!reply) return;
    const items = ((reply.obj ?? {}) as CompanyLicenceRecord).companylicenses ?? [];
    this.fill(
      items
        .filter((item) => !!item.resource?.idOrigin)
        .map((item) => ({ id: item.resource?.idOrigin, desc: item.typeStr })),
    );
  }

  /** The ends do not wrap. */
  prev(): void {
    if (this.canPrev) this.moveTo(this.state.index - 1);
  }

  next(): void {
    if (this.canNext) this.moveTo(this.state.index + 1);
  }

  toggleZoom(): void {
    this.state.zoom = this.state.zoom === 1 ? 2 : 1;
  }

  private moveTo(index: number): void {
    this.state.index = index;
    this.state.zoom = 1;
  }
}
