// Screen `personalimgs`: the stored identity pictures full size; swiping on from the last one leads
// back to the first.
import { reactive } from 'vue';
import type { PersonalRecord } from '../protocol/wire/profile';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted, SILENT } from '../shell/outcome';
import { startIndex, type ViewedPicture } from './viewer';

export class PersonalimgsCtrl implements LogicUnit {
  readonly state = reactive({
    pictures: [] as ViewedPicture[],
    /** Index of the picture shown. */
    index: 0,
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

  /** Position, "/" and total. */
  get position(): string {
    return this.total ? `${this.state.index + 1}/${this.total}` : '';
  }

  private async load(): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.personal.perauth(), SILENT);
    if (!reply || !this.alive) return;
    const resources = ((reply.obj ?? {}) as PersonalRecord).resources ?? [];
    this.state.pictures = resources.map((r) => ({
      id: String(r.idOrigin ?? ''),
      desc: r.desc ?? '',
      src: null,
    }));
    this.state.index = startIndex(this.params.imgIdx, this.total);
    for (const picture of this.state.pictures) void this.show(picture);
  }

  private async show(picture: ViewedPicture): Promise<void> {
    if (picture.id) picture.src = await this.ctx.services.resource.cacheImg(picture.id);
  }

  /** The viewer reports the picture swiped to. */
  shown(index: number): void {
    if (this.total) this.state.index = ((index % this.total) + this.total) % this.total;
  }

  /** One picture on; from the last one back to the first. */
  next(): void {
    this.shown(this.state.index + 1);
  }

  prev(): void {
    this.shown(this.state.index - 1);
  }
}
