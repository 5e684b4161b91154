// Screen `billdet`: the owner's bill with its controls: rename, replace or add pictures, export,
// delete, mark as traded offline, and start a trade.
import { reactive } from 'vue';
import { capture, shownAddress, type PhotoSource } from '../company/upload';
import { fileNameOf, pictureIdOf } from '../protocol/resource';
import { NO_PICTURE } from '../protocol/wire/bill';
import { PICTURE_CATEGORY } from '../protocol/wire/resource';
import type { AppContext } from '../shell/context';
import type { ScreenParams } from '../shell/navigation/types';
import { accepted } from '../shell/outcome';
import { calcParams } from '../tools/calc-params';
import { BillView, type ShownPicture } from './bill-view';

/** The camera's target size, and the picker's largest size and quality. */
const SIZE = { width: 1050, height: 680 };
const QUALITY = 80;

export const DETAIL_TEXTS = {
  reupload: '请重新上传图片。',
  doneTitle: '已交易',
  doneBody: '这是没有经过线上完成的交易操作而直接线下完成了交易的票据，是否继续？',
  reviewTitle: '更换图片',
  reviewBody: '该票据已审核，更换图片后需重新审核，是否继续？',
  backToReview: '图片已更换，票据已重新提交审核',
} as const;

/** The picture a replacement names as `from`: its full picture, else its thumbnail; "0" adds one. */
export function pictureRef(picture: ShownPicture): string {
  // Checked first, so a slot added on screen always counts as an addition, whatever ids it might
  // hold.
  if (picture.placeholder) return NO_PICTURE;
  // Uses || so that an empty id is passed over like a missing one: idOrigin "" with idThumb "t9"
  // gives "t9".
  return String(picture.idOrigin || picture.idThumb || NO_PICTURE);
}

export class BillDetCtrl extends BillView {
  readonly menu = reactive({ open: false });
  private readonly stopRename: () => void;

  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, params);
    this.stopRename = ctx.events.on('editBillName:OK', ({ id, title }) => {
      // The event reaches all open screens, so the id is compared, as a string, before the title
      // changes. Until the bill has loaded there is nothing to rename.
      if (this.state.bill && String(id) === this.billId) this.state.bill.title = title;
    });
  }

  /** The wallet's selection list this detail was opened from: "money", "change", or none. */
  get action(): string | undefined {
    const action = this.params.action;
    return action === 'money' || action === 'change' ? action : undefined;
  }

  editName(): void {
    this.ctx.nav.go('editbillname', { billId: this.billId, title: this.state.bill?.title ?? '' });
  }

  openPopover(): void {
    this.menu.open = true;
  }

  closePopover(): void {
    this.menu.open = false;
  }

  async remove(id: unknown): Promise<void> {
    this.closePopover();
    if (!(await this.ctx.ui.yesNo('删除票据', '是否删除？'))) return;
    const outcome = await this.ctx.services.bill.remove(String(id));
    const reply = await accepted(this.ctx, outcome, {
      failure: 'silent',
      refusal: 'desc',
      success: 'desc',
    });
    if (!reply) return;
    this.ctx.events.emit('refreshBillCtrl');
    this.ctx.nav.go('tab.bill');
  }

  async toMail(id: unknown): Promise<void> {
    // The request starts before the menu closes and is awaited afterwards, so the menu doesn't
    // stay open while the server works.
    const pending = this.ctx.services.resource.toMail(id);
    this.closePopover();
    const outcome = await pending;
    await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc', success: 'desc' });
  }

  async done(id: unknown): Promise<void> {
    this.closePopover();
    if (!(await this.ctx.ui.yesNo(DETAIL_TEXTS.doneTitle, DETAIL_TEXTS.doneBody))) return;
    const outcome = await this.ctx.services.bill.done({ id: String(id) });
    const reply = await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc', success: 'desc' });
    if (!reply) return;
    this.ctx.events.emit('refreshBillCtrl');
    this.ctx.nav.go('tab.bill');
  }

  /** The discount calculator with this bill's face, due date and kind filled in. */
  calc(): void {
    this.closePopover();
    const bill = this.state.bill;
    this.ctx.nav.go('calc', calcParams(bill?.nomValue, bill?.ticketExpireDate, bill?.billType));
  }

  changeBill(id: unknown): void {
    this.closePopover();
    this.ctx.nav.go('changereq', { id });
  }

  money(id: unknown): void {
    this.closePopover();
    this.ctx.nav.go('moneyreq', { id });
  }

  /** A picture slot on screen only, until a real picture is put in it. */
  addpic(): void {
    const bill = this.state.bill;
    if (!bill) return;
    const electron = bill.billType === 'electron';
    // The label follows the bill type, and the slot goes last. It isn't sent to the server, so the
    // next load removes it.
    bill.pics = [...(bill.pics ?? []), { desc: electron ? '背书' : '粘单/证明', placeholder: true }];
  }

  restore(from: ShownPicture, name: string): Promise<void> {
    return this.replace('camera', from, name);
  }

  pickImage(from: ShownPicture, name: string): Promise<void> {
    return this.replace('picker', from, name);
  }

  private async replace(source: PhotoSource, from: ShownPicture, name: string): Promise<void> {
    // The verdict was about the old pictures: a reviewed bill goes back to review, so ask first.
    const reviewed = this.state.bill?.verifyStatus === 'pass' || this.state.bill?.verifyStatus === 'fail';
    if (reviewed && !(await this.ctx.ui.yesNo(DETAIL_TEXTS.reviewTitle, DETAIL_TEXTS.reviewBody))) return;
    const file = await capture(this.ctx.ports.camera, source, SIZE, QUALITY);
    if (!file) return;
    const ui = this.ctx.ui;
    ui.loading.show();
    const uploaded = await this.ctx.services.resource.upload(
      file,
      fileNameOf(file.path),
      PICTURE_CATEGORY.bill,
      name,
    ).done;
    const to = uploaded.ok ? pictureIdOf(uploaded.value) : '';
    if (!to) {
      ui.loading.hide();
      ui.toast(DETAIL_TEXTS.reupload);
      return;
    }
    // The new photo shows at once while the server records it.
    from.thumbnail = shownAddress(file);
    const outcome = await this.ctx.services.bill.uppic({ id: this.billId, from: pictureRef(from), to });
    ui.loading.hide();
    const reply = await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc' });
    if (!reply) return;
    if (reviewed) this.ctx.notice.Info(DETAIL_TEXTS.backToReview);
    await this.load();
  }

  onBack(): boolean {
    // False means the menu was closed already and nothing was done here.
    if (!this.menu.open) return false;
    this.closePopover();
    return true;
  }

  override dispose(): void {
    super.dispose();
    this.stopRename();
  }
}
