// The trading-address selector (vbAddr) and its picker (vbAddrlist) with the select and edit sheets.
// The embedding screen's unit owns the selector: it builds it with what the selector needs and
// forwards back presses and its own end to it; the page hands the selector to the component.
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import { accepted, replied, SILENT, type OutcomePolicy } from '../shell/outcome';
import {
  TRADING_TYPE,
  hasAnyField,
  listOf,
  normaliseTradingAddress,
  regionProblem,
  type AddressRecord,
  type TextField,
} from './address';
import { RegionCascade } from './regions';

/** The embedding screen's record that holds the chosen address; vbAddr writes `address` into it. */
export interface AddressHolder {
  address?: AddressRecord;
}

/** What the selector reaches; never the whole context. */
export type AddressDeps = Pick<AppContext, 'services' | 'notice' | 'ui'>;

export const PICKER_TEXTS = {
  saved: '地址添加成功',
  deleteTitle: '删除地址',
  deleteBody: '您确定要删除此地址吗？',
  saveFailed: '保存地址失败：网络繁忙！',
  deleteFailed: '删除地址失败：网络繁忙！',
} as const;

/** Saving an address, here and on the company's address screen: a refusal toasts its reason. */
export const SAVE_POLICY: OutcomePolicy = { failure: { toast: PICKER_TEXTS.saveFailed }, refusal: 'desc' };

/** The selector: one row showing the chosen address, bound both ways to the holder. */
export class VbAddrCtrl {
  readonly state = reactive({ ifHaveAddress: false });
  readonly picker: VbAddrlistCtrl;
  private disposed = false;

  constructor(
    private readonly deps: AddressDeps,
    readonly holder: AddressHolder,
  ) {
    this.picker = new VbAddrlistCtrl(deps, this);
  }

  /**
   * The row is shown: whatever the screen held is replaced by the first trading address, or an
   * empty record. Settles when that has been applied.
   */
  start(): Promise<void> {
    return this.load();
  }

  /** The row is gone, and its sheets with it. */
  stop(): void {
    this.picker.closeSheets();
  }

  /** The embedding screen has gone: a reply still on its way changes nothing. */
  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  get addr(): AddressRecord {
    return this.holder.address ?? {};
  }

  set addr(address: AddressRecord) {
    this.holder.address = address;
  }

  /** Whatever the screen held before is replaced: the first trading address, or an empty record. */
  private async load(): Promise<void> {
    const outcome = await this.deps.services.profile.getAddress(TRADING_TYPE);
    // Whatever a refused reply carries counts too.
    const reply = await replied(this.deps, outcome, SILENT);
    if (this.disposed) return;
    const first = reply ? listOf(reply.obj)[0] : undefined;
    this.onAddrSelected(first ?? {});
  }

  onAddrSelected(address: AddressRecord): void {
    this.addr = address;
    this.state.ifHaveAddress = hasAnyField(address);
  }

  openPicker(): void {
    this.picker.openSelect();
  }

  /** A back press closes the top sheet first; true when one was open. */
  onBack(): boolean {
    return this.picker.onBack();
  }
}

export interface PickerState {
  /** The trading addresses of the select sheet. */
  addresses: AddressRecord[];
  /** A list has arrived; before that an empty list means nothing yet. */
  listed: boolean;
  /** The edit sheet's working record; a listed record itself while editing that one. */
  address: AddressRecord;
  selectOpen: boolean;
  editOpen: boolean;
}

/** The picker: the select sheet lists trading addresses, the edit sheet adds, edits and deletes one. */
export class VbAddrlistCtrl {
  readonly state = reactive<PickerState>({
    addresses: [],
    listed: false,
    address: {},
    selectOpen: false,
    editOpen: false,
  });
  readonly regions: RegionCascade;

  constructor(
    private readonly deps: AddressDeps,
    private readonly selector: VbAddrCtrl,
  ) {
    this.regions = new RegionCascade(deps);
  }

  /** The "删除" button exists only for a stored record. */
  get canDelete(): boolean {
    const id = this.state.address.id;
    return id != null && id !== '';
  }

  /** The select sheet's prompt to add one: the server has answered and holds none. */
  get noAddresses(): boolean {
    return this.state.listed && this.state.addresses.length === 0;
  }

  /** Shows the sheet at once; the list follows when the reply arrives. */
  openSelect(): Promise<void> {
    this.state.selectOpen = true;
    return this.reloadAddresses();
  }

  private async reloadAddresses(): Promise<void> {
    const outcome = await this.deps.services.profile.getAddress(TRADING_TYPE);
    const reply = await accepted(this.deps, outcome, SILENT);
    if (!reply) return;
    this.state.addresses = listOf(reply.obj);
    this.state.listed = true;
  }

  choose(address: AddressRecord): void {
    this.selector.addr = address;
    this.selector.onAddrSelected(address);
    this.closeSelect();
  }

  /** By the back control this hands the selector the choice it already has. */
  closeSelect(): void {
    this.state.selectOpen = false;
    this.selector.onAddrSelected(this.selector.addr);
  }

  /** "添加地址": the working record as it was left, empty after a save or delete. */
  openAdd(): Promise<void> {
    return this.openEditSheet();
  }

  /** The edit icon: that very record becomes the working record, so edits show in its row. */
  async openEdit(address: AddressRecord): Promise<void> {
    this.state.address = address;
    await this.regions.loadFor(address);
    await this.openEditSheet();
  }

  private openEditSheet(): Promise<void> {
    this.state.editOpen = true;
    return this.regions.loadProvinces();
  }

  /** The back control closes without saving and leaves the working record as it is. */
  closeEdit(): void {
    this.state.editOpen = false;
  }

  chooseProvince(value: string): Promise<void> {
    return this.regions.chooseProvince(this.state.address, value);
  }

  chooseCity(value: string): Promise<void> {
    return this.regions.chooseCity(this.state.address, value);
  }

  chooseDistrict(value: string): void {
    this.regions.chooseDistrict(this.state.address, value);
  }

  edit(field: TextField, value: string): void {
    this.state.address[field] = value;
  }

  async save(): Promise<void> {
    const address = this.state.address;
    normaliseTradingAddress(address);
    const problem = regionProblem(address);
    if (problem) {
      this.deps.notice.Info(problem);
      return;
    }
    address.type = TRADING_TYPE;
    const outcome = await this.deps.services.profile.setAddress(address);
    // A refusal or a failure keeps the sheet and its input, and says why.
    if (await accepted(this.deps, outcome, SAVE_POLICY)) await this.finishEdit(PICKER_TEXTS.saved);
  }

  async remove(): Promise<void> {
    const yes = await this.deps.ui.yesNo(PICKER_TEXTS.deleteTitle, PICKER_TEXTS.deleteBody);
    if (!yes) return;
    const outcome = await this.deps.services.profile.delAddr(this.state.address.id);
    const reply = await accepted(this.deps, outcome, {
      failure: { toast: PICKER_TEXTS.deleteFailed },
      refusal: 'desc',
    });
    if (reply) await this.finishEdit(String(reply.desc ?? ''));
  }

  private async finishEdit(message: string): Promise<void> {
    this.deps.notice.Info(message);
    this.state.editOpen = false;
    this.state.address = {};
    await this.reloadAddresses();
  }

  onBack(): boolean {
    if (this.state.editOpen) this.closeEdit();
    else if (this.state.selectOpen) this.closeSelect();
    else return false;
    return true;
  }

  /** Both sheets close with the row; nothing is chosen or saved. */
  closeSheets(): void {
    this.state.editOpen = false;
    this.state.selectOpen = false;
  }
}
