// The trading-address selector (vbAddr) and its picker (vbAddrlist) with the select and edit sheets.
import { reactive } from 'vue';
import { isSuccess } from '../protocol/envelope';
import type { AppContext } from '../shell/context';
import type { Navigator } from '../shell/navigation/types';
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

/** The app's navigator lets components close their sheets on a back press before the history moves. */
type BackAware = Navigator & { onBackPress?(handler: () => boolean): () => void };

export const PICKER_TEXTS = {
  saved: '地址添加成功',
  deleteTitle: '删除地址',
  deleteBody: '您确定要删除此地址吗？',
} as const;

/** The selector: one row showing the chosen address, bound both ways to the holder. */
export class VbAddrCtrl {
  readonly state = reactive({ ifHaveAddress: false });
  readonly picker: VbAddrlistCtrl;
  /** Settles when the first list of trading addresses has been applied. */
  readonly ready: Promise<void>;
  private readonly stopBack: (() => void) | undefined;

  constructor(
    readonly ctx: AppContext,
    readonly holder: AddressHolder,
  ) {
    this.picker = new VbAddrlistCtrl(ctx, this);
    this.stopBack = (ctx.nav as BackAware).onBackPress?.(() => this.onBack());
    this.ready = this.load();
  }

  /** Called when the component goes; its sheets go with it. */
  dispose(): void {
    this.stopBack?.();
  }

  get addr(): AddressRecord {
    return this.holder.address ?? {};
  }

  set addr(address: AddressRecord) {
    this.holder.address = address;
  }

  /** Whatever the screen held before is replaced: the first trading address, or an empty record. */
  private async load(): Promise<void> {
    const outcome = await this.ctx.services.profile.getAddress(TRADING_TYPE);
    const first = outcome.ok ? listOf<AddressRecord>(outcome.reply.obj)[0] : undefined;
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
    private readonly ctx: AppContext,
    private readonly selector: VbAddrCtrl,
  ) {
    this.regions = new RegionCascade(ctx.services.address);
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
    const outcome = await this.ctx.services.profile.getAddress(TRADING_TYPE);
    if (!outcome.ok || !isSuccess(outcome.reply)) return;
    this.state.addresses = listOf(outcome.reply.obj);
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
      this.ctx.notice.Info(problem);
      return;
    }
    address.type = TRADING_TYPE;
    const outcome = await this.ctx.services.profile.setAddress(address);
    if (outcome.ok && isSuccess(outcome.reply)) await this.finishEdit(PICKER_TEXTS.saved);
  }

  async remove(): Promise<void> {
    const yes = await this.ctx.ui.yesNo(PICKER_TEXTS.deleteTitle, PICKER_TEXTS.deleteBody);
    if (!yes) return;
    const outcome = await this.ctx.services.profile.delAddr(this.state.address.id);
    if (outcome.ok && isSuccess(outcome.reply)) await this.finishEdit(String(outcome.reply.desc ?? ''));
  }

  private async finishEdit(message: string): Promise<void> {
    this.ctx.notice.Info(message);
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
}
