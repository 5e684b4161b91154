// Screen `storebill`: a new bill from its photos. Each picture uploads as soon as it is chosen;
// "保存" creates the bill from the uploaded pictures' ids.
import { reactive } from 'vue';
import type { LocalFile } from '../platform/ports';
import { PICTURE_CATEGORY } from '../protocol/wire/resource';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted, SILENT } from '../shell/outcome';
import { capture, sendPicture, shownAddress, uploadFailureText, type PhotoSource } from '../company/upload';
import {
  canSave,
  growSlots,
  initialSlots,
  PAPER,
  SLOT_STATUS,
  picturesToSend,
  shownSlots,
  type BillKind,
  type Slot,
  type SlotType,
} from './slots';

/** The camera's target size, and the picker's largest size and quality. */
const SIZE = { width: 1920, height: 1080 };
const QUALITY = 80;

export const STORE_TEXTS = {
  saving: '正在拉取数据...',
  busy: '网络繁忙，请重新尝试！',
} as const;

function initialForm() {
  return { title: '', placeholder: '', type: PAPER as BillKind, imgs: initialSlots() };
}

export class StorebillCtrl implements LogicUnit {
  readonly state = reactive({
    billUp: initialForm(),
    upok: false,
    /** The big-picture sheet's picture; empty while closed. */
    modalUrl: '',
    /** 1 or 2: how far the sheet zooms its picture. */
    modalZoom: 1,
  });
  /** Per slot, the upload whose answer counts: a newer picture makes an earlier upload stale. */
  private readonly latest = new WeakMap<object, number>();
  private uploads = 0;
  /** Each slot's last picture, for "重试". */
  private readonly files = new WeakMap<object, LocalFile>();

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams = {},
  ) {}

  get shown(): Slot[] {
    return shownSlots(this.state.billUp.imgs, this.state.billUp.type);
  }

  beforeEnter(): void {
    void this.getCount();
  }

  async getCount(): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.bill.name(), SILENT);
    if (reply) this.state.billUp.placeholder = String(reply.obj ?? '');
  }

  setTitle(text: string): void {
    this.state.billUp.title = text;
  }

  changeType(t: BillKind): void {
    this.state.billUp.type = t;
    this.recompute();
  }

  takePicture(type: SlotType, name: string): Promise<void> {
    return this.choose('camera', type, name);
  }

  pickImage(type: SlotType, name: string): Promise<void> {
    return this.choose('picker', type, name);
  }

  private async choose(source: PhotoSource, type: SlotType, name: string): Promise<void> {
    const file = await capture(this.ctx.ports.camera, source, SIZE, QUALITY);
    if (file) await this.addPicture(type, name, file);
  }

  /** "重试" on a failed slot: its picture, sent again. */
  async retry(type: SlotType, name: string): Promise<void> {
    const slot = this.state.billUp.imgs.find((s) => s.type === type && s.name === name);
    const file = slot && this.files.get(slot);
    if (file) await this.addPicture(type, name, file);
  }

  private async addPicture(type: SlotType, name: string, file: LocalFile): Promise<void> {
    const form = this.state.billUp;
    const target = form.imgs.find((s) => s.type === type && s.name === name);
    if (!target) return;
    growSlots(form.imgs, target, form.type);
    const slot = target;
    const ticket = ++this.uploads;
    this.latest.set(slot, ticket);
    slot.status = 1;
    slot.file = file.path;
    slot.shown = shownAddress(file);
    slot.id = '';
    slot.prog = '0%';
    slot.failed = '';
    this.files.set(slot, file);
    this.state.upok = false;
    const current = () => this.latest.get(slot) === ticket;
    let done = false;
    const sent = await sendPicture(
      this.ctx.services.resource,
      file,
      PICTURE_CATEGORY.bill,
      slot.name,
      (percent) => {
        // Reports are shown on the next turn, and none after the answer.
        this.ctx.ports.timers.setTimeout(() => {
          if (current() && !done) slot.prog = `${percent}%`;
        }, 0);
      },
    );
    done = true;
    if (!current()) return;
    // A failed upload says why; the slot keeps its picture for "重试" and saving stays off.
    if (!sent.ok) {
      slot.status = SLOT_STATUS.failed;
      slot.failed = uploadFailureText(sent.failure);
      this.ctx.notice.Info(slot.failed);
      this.recompute();
      return;
    }
    slot.prog = '100%';
    slot.id = sent.id;
    slot.status = 2;
    this.recompute();
  }

  private recompute(): void {
    this.state.upok = canSave(this.state.billUp.imgs, this.state.billUp.type);
  }

  openModal(url: string): void {
    this.state.modalUrl = url;
    this.state.modalZoom = 1;
  }

  toggleModalZoom(): void {
    this.state.modalZoom = this.state.modalZoom === 1 ? 2 : 1;
  }

  closeModal(): void {
    this.state.modalUrl = '';
  }

  async storeBill(): Promise<void> {
    const form = this.state.billUp;
    const { f, b, s } = picturesToSend(form.imgs, form.type);
    const title = form.title || form.placeholder;
    this.ctx.ui.loading.show(STORE_TEXTS.saving);
    const outcome = await this.ctx.services.bill.store(f, b, s, title, form.type);
    this.ctx.ui.loading.hide();
    const reply = await accepted(this.ctx, outcome, {
      failure: { toast: STORE_TEXTS.busy },
      refusal: 'desc',
    });
    if (!reply) return;
    this.state.billUp = initialForm();
    this.state.upok = false;
    this.ctx.nav.go('storebillok', { id: reply.obj });
  }

  onBack(): boolean {
    if (!this.state.modalUrl) return false;
    this.closeModal();
    return true;
  }
}
