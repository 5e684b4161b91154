// What the two picture viewers share: the pictures as they arrive, and where the viewer starts.
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { LogicUnit } from '../shell/navigation/types';

export interface ViewedPicture {
  /** The full-size picture's id. */
  id: string;
  /** Caption: the document's or the card side's name. */
  desc: string;
  /** Null while the picture downloads: the spinner shows. */
  src: string | null;
}

/** The least sideways move that counts as a swipe. */
export const SWIPE_PX = 40;

/** The picture `imgIdx` names, kept inside the list; the first one for anything else. */
export function startIndex(imgIdx: string | undefined, total: number): number {
  const index = Number(imgIdx);
  if (!Number.isInteger(index) || index < 0 || total === 0) return 0;
  return Math.min(index, total - 1);
}

/** A viewer of stored pictures, each downloaded once when the viewer is built. */
export class PictureViewer implements LogicUnit {
  readonly state = reactive({
    pictures: [] as ViewedPicture[],
    /** Index of the picture shown. */
    index: 0,
    /** 1 or 2, where the viewer zooms. */
    zoom: 1,
  });

  constructor(
    protected readonly ctx: AppContext,
    private readonly imgIdx: string | undefined,
  ) {}

  get total(): number {
    return this.state.pictures.length;
  }

  /** Position, "/" and total. */
  get position(): string {
    return this.total ? `${this.state.index + 1}/${this.total}` : '';
  }

  get canPrev(): boolean {
    return this.state.index > 0;
  }

  get canNext(): boolean {
    return this.state.index < this.total - 1;
  }

  /**
   * A swipe across the picture (dx, dy in CSS px): to the left the next picture, to the right the
   * one before. A zoomed picture scrolls instead, and a short or mostly upright move is no swipe.
   */
  swiped(dx: number, dy: number): void {
    if (this.state.zoom !== 1 || Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return;
    if (dx < 0) this.next();
    else this.prev();
  }

  /** The arrows: the ends do not wrap. */
  prev(): void {
    if (this.canPrev) this.moveTo(this.state.index - 1);
  }

  next(): void {
    if (this.canNext) this.moveTo(this.state.index + 1);
  }

  toggleZoom(): void {
    this.state.zoom = this.state.zoom === 1 ? 2 : 1;
  }

  /** Each picture starts unzoomed. */
  protected moveTo(index: number): void {
    this.state.index = index;
    this.state.zoom = 1;
  }

  /** Shows these pictures from the one `imgIdx` names; a picture without an id keeps its spinner. */
  protected fill(pictures: { id?: string; desc?: string }[]): void {
    this.state.pictures = pictures.map((p) => ({ id: String(p.id ?? ''), desc: p.desc ?? '', src: null }));
    this.state.index = startIndex(this.imgIdx, this.total);
    for (const picture of this.state.pictures) void this.show(picture);
  }

  private async show(picture: ViewedPicture): Promise<void> {
    if (picture.id) picture.src = await this.ctx.services.resource.cacheImg(picture.id);
  }
}
