// Screen `license`: where the company's verification stands and one picture per document; each
// picture is uploaded and registered with the server as soon as it is taken.
import { reactive } from 'vue';
import type { LocalFile } from '../platform/ports';
import type { CompanyLicenceRecord, LicenceItem, VerificationState } from '../protocol/wire/profile';
import type { PictureRef } from '../protocol/wire/resource';
import { PICTURE_CATEGORY } from '../protocol/wire/resource';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { follow } from '../shell/follow';
import { accepted, SILENT } from '../shell/outcome';
import { capture, sendPicture, shownAddress, uploadFailureText, type PhotoSource } from './upload';

/** The progress text once the picture is stored; later progress reports change nothing. */
export const UPLOAD_DONE = '完成';

export type StateColour = 'red' | 'blue' | 'green';

/** The colour of the state line: nothing sent and refused in red, under review blue, verified green. */
export function stateColour(status: VerificationState | undefined): StateColour {
  if (status === 'pass') return 'green';
  if (status === 'wait') return 'blue';
  return 'red';
}

/** What an upload in progress shows beside the document's name; nothing before, once stored or failed. */
export function uploadingText(prog: string | undefined, failed?: string): string {
  return prog && prog !== UPLOAD_DONE && !failed ? `上传中(${prog})` : '';
}

/** A licence item with the screen's own additions: the local pictures and the progress text. */
export interface LicenceView extends LicenceItem {
  resource?: (PictureRef & { thumbnail?: string; origin?: string }) | null;
  prog?: string;
  /** Why the last upload failed; "重试" sends the same picture again. Empty otherwise. */
  failed?: string;
}

/** The camera's target size, and the picker's largest size and quality. */
const SIZE = { width: 1920, height: 1080 };
const QUALITY = 80;

const hasOrigin = (item: LicenceItem) => !!item.resource?.idOrigin;

export class LicenseCtrl implements LogicUnit {
  readonly state = reactive({
    /** Null until the record has loaded: the screen stays empty. */
    record: null as CompanyLicenceRecord | null,
    items: [] as LicenceView[],
  });
  private loads = 0;
  private readonly stopFollowing: () => void;
  /** Each item's last picture, for "重试". */
  private readonly files = new WeakMap<LicenceView, LocalFile>();

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams = {},
  ) {
    void this.load();
    // The operator's verdict on the company shows while the screen is open.
    this.stopFollowing = follow(ctx, {
      about: ['company'],
      shows: () => ctx.nav.current?.name === 'license',
      reload: () => this.load(),
    });
  }

  dispose(): void {
    this.stopFollowing();
  }

  get colour(): StateColour {
    return stateColour(this.state.record?.status);
  }

  get canUp(): boolean {
    return !!this.state.record?.canUp;
  }

  /** The refusal reason, shown only for a refused company. */
  get reason(): string {
    const record = this.state.record;
    return record?.status === 'fail' ? String(record.validation?.desc ?? '') : '';
  }

  async load(): Promise<void> {
    const ticket = ++this.loads;
    const reply = await accepted(this.ctx, await this.ctx.services.company.license(), SILENT);
    // Only the latest load may fill the screen: an older reply is out of date.
    if (!reply || ticket !== this.loads) return;
    const record: CompanyLicenceRecord = reply.obj ?? {};
    this.state.record = record;
    this.state.items = (record.companylicenses ?? []).map((item) => ({ ...item }));
    for (const item of this.state.items) void this.showThumbnail(item);
  }

  private async showThumbnail(item: LicenceView): Promise<void> {
    const id = item.resource?.idThumb;
    if (!id) return;
    const address = await this.ctx.services.resource.cacheImg(id);
    if (address && item.resource) item.resource.thumbnail = address;
  }

  /** "拍照" or "选取" for the item at `index`. */
  async take(index: number, source: PhotoSource): Promise<void> {
    const file = await capture(this.ctx.ports.camera, source, SIZE, QUALITY);
    const item = this.state.items[index];
    if (file && item) await this.upload(item, file);
  }

  /** "重试": the item's last picture, sent again. */
  async retry(index: number): Promise<void> {
    const item = this.state.items[index];
    const file = item && this.files.get(item);
    if (file) await this.upload(item, file);
  }

  private async upload(item: LicenceView, file: LocalFile): Promise<void> {
    this.files.set(item, file);
    item.failed = '';
    // The new photo shows at once, before the server has it.
    const shown = shownAddress(file);
    item.resource = { ...item.resource, thumbnail: shown, origin: shown };
    item.showImage = true;
    item.prog = '0%';
    const sent = await sendPicture(
      this.ctx.services.resource,
      file,
      PICTURE_CATEGORY.licence,
      String(item.type ?? ''),
      (percent) => {
        if (item.prog !== UPLOAD_DONE) item.prog = `${percent}%`;
      },
    );
    // A failed upload says why and offers to send the picture again from the same item.
    if (!sent.ok) {
      item.failed = uploadFailureText(sent.failure);
      this.ctx.notice.Info(item.failed);
      return;
    }
    item.prog = UPLOAD_DONE;
    const outcome = await this.ctx.services.company.authcompanylicense({ type: item.type, picid: sent.id });
    const policy = { failure: 'silent', refusal: 'desc', success: 'desc' } as const;
    if (await accepted(this.ctx, outcome, policy)) await this.load();
  }

  /** Opens the viewer at the tapped item's own picture among those stored. */
  openViewer(index: number): void {
    const imgIdx = this.state.items.slice(0, index).filter(hasOrigin).length;
    this.ctx.nav.go('companyimgs', { imgIdx });
  }
}
