// Screen `companyimgs`: the stored document pictures full size, one at a time, moved by arrows.
import type { AppContext } from '../shell/context';
import type { ScreenParams } from '../shell/navigation/types';
import { accepted, SILENT } from '../shell/outcome';
import { PictureViewer } from './viewer';

export class CompanyimgsCtrl extends PictureViewer {
  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, params.imgIdx);
    // Not awaited: the viewer starts unfilled, and stays so when the load is refused or fails.
    void this.load();
  }

  private async load(): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.company.license(), SILENT);
    if (!reply) return;
    const items = reply.obj?.companylicenses ?? [];
    // Items without an original are dropped, so `imgIdx` counts stored pictures only, as
    // `LicenseCtrl.openViewer` does when it works out the index.
    this.fill(
      items
        .filter((item) => !!item.resource?.idOrigin)
        .map((item) => ({ id: item.resource?.idOrigin, desc: item.typeStr })),
    );
  }
}
