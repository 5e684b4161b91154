// Screen `address`: edits the company's own address and returns to the company screen once stored.
import { reactive } from 'vue';
import { companyAddressProblem, listOf, type AddressRecord, type TextField } from '../components/address';
import { RegionCascade } from '../components/regions';
import type { AppContext } from '../shell/context';
import type { ScreenParams } from '../shell/navigation/types';
import { accepted, replied, SILENT } from '../shell/outcome';
import { SAVE_POLICY } from '../components/VbAddrCtrl';

export interface AddressState {
  /** The first of the company's addresses, or an empty record while it has none. */
  address: AddressRecord;
}

export class AddressCtrl {
  readonly state = reactive<AddressState>({ address: {} });
  readonly regions: RegionCascade;
  /** Settles when the record and its lists have loaded. */
  readonly ready: Promise<void>;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams = {},
  ) {
    this.regions = new RegionCascade(ctx);
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    // Whatever a refused reply carries counts too.
    const reply = await replied(this.ctx, await this.ctx.services.address.get(), SILENT);
    const first = reply ? listOf(reply.obj)[0] : undefined;
    if (first) this.state.address = first;
    await this.regions.loadProvinces();
    await this.regions.loadFor(this.state.address);
  }

  chooseProvince(value: string): Promise<void> {
    return this.regions.chooseProvince(this.state.address, value);
  }

  chooseCity(value: string): Promise<void> {
    return this.regions.chooseCity(this.state.address, value);
  }

  edit(field: TextField, value: string): void {
    this.state.address[field] = value;
  }

  /** Another district has another postal code, so the old one goes. */
  chooseDistrict(value: string): void {
    this.regions.chooseDistrict(this.state.address, value);
    this.state.address.postCode = '';
  }

  async save(): Promise<void> {
    const problem = companyAddressProblem(this.state.address);
    if (problem) {
      this.ctx.notice.Info(problem);
      return;
    }
    const outcome = await this.ctx.services.address.upaddress(this.state.address);
    // A refusal or a failure keeps the form as it is, and says why.
    if (await accepted(this.ctx, outcome, SAVE_POLICY)) this.ctx.nav.go('company');
  }
}
