// What the two bill detail screens share: the record with its cached thumbnails, the colour of
// the verification entry, the way to the verification results and to the picture viewer.
import { reactive } from 'vue';
import type { BillDetailRecord, BillPictureRecord } from '../protocol/wire/bill';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { noConnection } from '../protocol/envelope';
import { follow } from '../shell/follow';
import { accepted } from '../shell/outcome';

/** A picture with the local thumbnail once it has arrived; placeholders carry their sample instead. */
export interface ShownPicture extends BillPictureRecord {
  thumbnail?: string;
  origin?: string;
  /** Added on screen by "add a picture", not yet on the server. */
  placeholder?: boolean;
}

export interface ShownBill extends BillDetailRecord {
  pics?: ShownPicture[];
}

export type VerifyColour = 'green' | 'red';

export const FILLING_NOTE = '我们正在为您补充票面信息,请稍等...';
export const REFUSED_NOTE = '未通过原因：';
/** A refusal without a reason of its own points to the checks, which carry theirs. */
export const REFUSED_SEE_CHECKS = '请查看票据查验信息';

/** The line above the face data: why a refused bill was refused, or that its data is on its way. */
export function faceNote(bill: Pick<BillDetailRecord, 'verifyStatus' | 'refuseReason' | 'nomValue'>): string {
  if (bill.verifyStatus === 'fail') return REFUSED_NOTE + (bill.refuseReason || REFUSED_SEE_CHECKS);
  return bill.nomValue ? '' : FILLING_NOTE;
}

export class BillView implements LogicUnit {
  readonly state = reactive({
    /** Null until the record has loaded. */
    bill: null as ShownBill | null,
    /** The record shown is the offline copy loaded at this time; null while it is the server's. */
    savedAt: null as number | null,
  });
  private loads = 0;
  private readonly stopFollowing: () => void;

  constructor(
    protected readonly ctx: AppContext,
    protected readonly params: ScreenParams,
  ) {
    void this.load();
    // A review decided while the bill is open shows at once.
    this.stopFollowing = follow(ctx, {
      about: ['bill', 'validation'],
      shows: (m) =>
        String(m.originId ?? '') === this.billId && ctx.nav.current?.params.billId === this.billId,
      reload: () => this.load(),
    });
  }

  dispose(): void {
    this.stopFollowing();
  }

  get billId(): string {
    return this.params.billId ?? '';
  }

  getClass(): VerifyColour {
    return this.state.bill?.verifyStatus === 'pass' ? 'green' : 'red';
  }

  async load(): Promise<void> {
    const ticket = ++this.loads;
    const outcome = await this.ctx.services.bill.one(this.billId);
    const reply = await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc' });
    if (ticket !== this.loads) return;
    const key = `bill/${this.billId}`;
    let record = reply?.obj as ShownBill | undefined;
    if (reply) {
      this.state.savedAt = null;
      void this.ctx.offline.save(key, record);
    } else if (noConnection(outcome) && !this.state.bill) {
      // Without a connection, the copy kept when it was last opened, with its time.
      const kept = await this.ctx.offline.load<ShownBill>(key);
      if (!kept || ticket !== this.loads) return;
      record = kept.value;
      this.state.savedAt = kept.savedAt;
    }
    if (!record) return;
    const bill: ShownBill = reactive({ ...record });
    bill.pics = (bill.pics ?? []).map((p) => ({ ...p }));
    this.state.bill = bill;
    for (const picture of this.state.bill.pics ?? []) void this.thumbnail(picture);
  }

  private async thumbnail(picture: ShownPicture): Promise<void> {
    if (!picture.idThumb) return;
    const address = await this.ctx.services.resource.cacheImg(picture.idThumb);
    if (address) picture.thumbnail = address;
  }

  async goValidation(): Promise<void> {
    const bill = this.state.bill;
    if (!bill) return;
    if (bill.canShowValidation) {
      this.ctx.nav.go('validation', { bill: JSON.stringify(stripLocal(bill)) });
      return;
    }
    if (await this.ctx.ui.yesNo('公司证照信息未认证，请先补充。', '是否前去补充信息？'))
      this.ctx.nav.go('license');
  }

  show(i: number | undefined): void {
    if (i === undefined || i === null) return;
    this.ctx.nav.go('billimgs', { id: this.billId, imgIdx: i });
  }
}

/** The record as the server sent it, without the screen's local additions. */
function stripLocal(bill: ShownBill): BillDetailRecord {
  const pics = (bill.pics ?? [])
    .filter((p) => !p.placeholder)
    .map(({ thumbnail: _t, origin: _o, placeholder: _p, ...rest }) => rest);
  return { ...bill, pics };
}
