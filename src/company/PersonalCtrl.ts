// Screen `personal`: the name on the identity card and a photo of each side, sent for review; once
// submitted, the stored record instead.
import { reactive } from 'vue';
import type { LocalFile } from '../platform/ports';
import { ID_CARD_SIDES, PICS_SEPARATOR, type PersonalRecord } from '../protocol/wire/profile';
import { PICTURE_CATEGORY } from '../protocol/wire/resource';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted, SILENT } from '../shell/outcome';
import { stateColour, type StateColour } from './LicenseCtrl';
import { capture, sendPicture, shownAddress, uploadFailureText } from './upload';

/** A card side: 0 not taken, 1 uploading, 2 stored. */
export type SideStatus = 0 | 1 | 2;

export interface CardSide {
  type: string;
  name: string;
  status: SideStatus;
  /** The stored picture's id; empty until stored. */
  id: string;
  /** The taken photo, shown while it uploads. */
  file: string;
  prog: string;
}

export interface CaptureForm {
  realname: string;
  sides: CardSide[];
  /** Photos taken and uploads finished on this form. */
  taken: number;
  finished: number;
  count: number;
  /** "保存" shows. */
  upok: boolean;
  /** The name-missing hint shows. */
  ifrequired: boolean;
}

export function emptyForm(): CaptureForm {
  return {
    realname: '',
    sides: ID_CARD_SIDES.map((s) => ({ ...s, status: 0, id: '', file: '', prog: '0%' })),
    taken: 0,
    finished: 0,
    count: 1,
    upok: true,
    ifrequired: false,
  };
}

/** The stored record's picture, with its thumbnail once downloaded. */
export interface StoredPicture {
  idOrigin: string;
  desc: string;
  i: number;
  thumbnail: string | null;
}

export type SaveCheck = { send: true; pics: string[] } | { send: false; hint?: true; toast?: string };

/**
 * Whether the form may be sent, and what it sends. A name is needed, and the server takes both
 * sides of the card only; the back's entry goes first.
 */
export function checkForm(form: Pick<CaptureForm, 'realname' | 'sides'>): SaveCheck {
  if (!form.realname.trim()) return { send: false, hint: true };
  const missing = form.sides.find((s) => !s.id);
  if (missing) return { send: false, toast: `请拍摄${missing.name}` };
  const pics = [...form.sides].reverse().map((s) => `${s.id}${PICS_SEPARATOR}${s.name}`);
  return { send: true, pics };
}

export class PersonalCtrl implements LogicUnit {
  readonly state = reactive({
    /** Null until the record has loaded: the screen stays empty. */
    record: null as PersonalRecord | null,
    form: emptyForm(),
    pictures: [] as StoredPicture[],
  });

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams = {},
  ) {
    void this.load();
  }

  /** The capture form shows while nothing is under review or verified. */
  get showForm(): boolean {
    return this.state.record?.showImage === '0';
  }

  get colour(): StateColour {
    return stateColour(this.state.record?.status);
  }

  /** Why the last submission was refused, shown above the form. */
  get reason(): string {
    const record = this.state.record;
    return record?.status === 'fail' ? String(record.validation?.desc ?? '') : '';
  }

  private async load(): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.personal.perauth(), SILENT);
    if (!reply) return;
    const record: PersonalRecord = reply.obj ?? {};
    this.state.record = record;
    this.state.pictures = (record.resources ?? []).map((r, i) => ({
      idOrigin: String(r.idOrigin ?? ''),
      desc: String(r.desc ?? ''),
      i: Number(r.i ?? i),
      thumbnail: null,
    }));
    (record.resources ?? []).forEach((r, n) => void this.showThumbnail(n, r.idThumb));
  }

  private async showThumbnail(n: number, id: string | undefined): Promise<void> {
    if (!id) return;
    const address = await this.ctx.services.resource.cacheImg(id);
    const picture = this.state.pictures[n];
    if (address && picture) picture.thumbnail = address;
  }

  editName(value: string): void {
    this.state.form.realname = value;
    if (value.trim()) this.state.form.ifrequired = false;
  }

  /** Each side is photographed once; a failed upload frees it for another photo. */
  async takeSide(index: number): Promise<void> {
    const side = this.state.form.sides[index];
    if (!side || side.status !== 0) return;
    const file = await capture(this.ctx.ports.camera, 'camera', {});
    if (file && side.status === 0) await this.upload(side, file);
  }

  private async upload(side: CardSide, file: LocalFile): Promise<void> {
    const form = this.state.form;
    form.taken += 1;
    form.count = form.taken;
    form.upok = false;
    Object.assign(side, { status: 1, file: shownAddress(file), prog: '0%' });
    const sent = await sendPicture(
      this.ctx.services.resource,
      file,
      PICTURE_CATEGORY.identity,
      side.name,
      (percent) => {
        if (side.status === 1) side.prog = `${percent}%`;
      },
    );
    // The form may have started anew meanwhile (a submission): the side is no longer on it.
    if (!form.sides.includes(side)) return;
    if (sent.ok) {
      Object.assign(side, { status: 2, id: sent.id, prog: '100%' });
      form.finished += 1;
    } else {
      // The reason, readable; the side is free again for another photo.
      this.ctx.notice.Info(uploadFailureText(sent.failure));
      Object.assign(side, { status: 0, file: '', prog: '0%' });
      form.taken -= 1;
      form.count = form.taken;
    }
    form.upok = form.finished === form.count;
  }

  async save(): Promise<void> {
    const form = this.state.form;
    const check = checkForm(form);
    if (!check.send) {
      if (check.hint) form.ifrequired = true;
      if (check.toast) this.ctx.notice.Info(check.toast);
      return;
    }
    const outcome = await this.ctx.services.personal.toauthper(check.pics, form.realname);
    // The server says what it refuses (a name too short, a picture it does not know).
    if (!(await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc' }))) return;
    this.state.form = emptyForm();
    this.ctx.notice.Info('保存成功！');
    this.ctx.nav.go('tab.account');
  }

  openViewer(picture: StoredPicture): void {
    this.ctx.nav.go('personalimgs', { imgIdx: picture.i });
  }
}
