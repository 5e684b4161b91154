// Screen `companyimgs`: the stored document pictures full size, one at a time, moved by arrows.
import { reactive } from 'vue';
import type { CompanyLicenceRecord } from '../protocol/wire/profile';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted, SILENT } from '../shell/outcome';
import { startIndex, type ViewedPicture } from './viewer';

export class CompanyimgsCtrl implements LogicUnit {
  readonly state = reactive({
    pictures: [] as ViewedPicture[],
    /** Index of the picture shown. */
    index: 0,
    /** 1 or 2: a tap on the picture switches. */
    zoom: 1,
  });
  private alive = true;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {
    void this.load();
  }

  dispose(): void {
    this.alive = false;
  }

  get total(): number {
    return this.state.pictures.length;
  }

  /** The header line: position, "/" and total. */
  get position(): string {
    return this.total ? `${this.state.index + 1}/${this.total}` : '';
  }

  get canPrev(): boolean {
    return this.state.index > 0;
  }

  get canNext(): boolean {
    return this.state.index < this.total - 1;
  }

  private async load(): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.company.license(), SILENT);
    if (!reply || !this.alive) return;
    const items = ((reply.obj ?? {}) as CompanyLicenceRecord).companylicenses ?? [];
    this.state.pictures = items
      .filter((item) => !!item.resource?.idOrigin)
      .map((item) => ({ id: String(item.resource?.idOrigin), desc: item.typeStr ?? '', src: null }));
    this.state.index = startIndex(this.params.imgIdx, this.total);
    for (const picture of this.state.pictures) void this.show(picture);
  }

  private async show(picture: ViewedPicture): Promise<void> {
    picture.src = await this.ctx.services.resource.cacheImg(picture.id);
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
