// The transaction detail: one request or transaction and every step both sides take on it.
import { computed, reactive } from 'vue';
import { isPlainRefusal, type Outcome } from '../protocol/envelope';
import { offerProblem } from '../protocol/wire/limits';
import type { Scalar } from '../protocol/wire/fields';
import { isChosen } from '../components/address';
import { VbAddrCtrl, type AddressHolder } from '../components/VbAddrCtrl';
import type { AppContext } from '../shell/context';
import { AUTH_EVENTS } from '../shell/events';
import { follow } from '../shell/follow';
import { accepted, replied, SILENT } from '../shell/outcome';
import type { ArrivalNotice, LogicUnit, ScreenName, ScreenParams } from '../shell/navigation/types';
import type { UserRecord } from '../shell/session';
import { detailView, hasRecord, type TradeRecord } from './detail-view';
import { fieldNumber, type ChosenBill } from './quote';
import { quotePriceLine } from '../records/trader-summary';
import { QuoteForm, emptyQuote, type NumberField, type QuotedPriceType } from './quote-form';
import { showTradeRefusal } from './refusal';
import { addDays, chinaDay } from '../protocol/wire/pricing';
import { calcParams } from '../tools/calc-params';

export const DETAIL_TEXTS = {
  loadingRecord: '正在获取数据...',
  loading: '正在拉取数据...',
  noAddress: '请填写交易地址!',
  noBills: '请选择票据再进行接单。',
  goOn: '是否继续？',
  agreeFailed: '同意接单失败：网络繁忙！',
  declineFailed: '婉拒失败：网络繁忙！',
  renewalFailed: '延期失败：网络繁忙！',
  cancelFailed: '撤单失败：网络繁忙！',
  loadFailed: '加载失败：网络繁忙！',
  noRecord: '没有找到这笔交易',
  noDeal: '请填写成交点数、成交成本或成交金额',
  noQuotedPrice: '请填写每张价格或一口价',
} as const;

/** The screens that create a request and may ask the detail to go straight on to payment. */
const REQUEST_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>(['changereq', 'moneyreq', 'wantbill']);
const SCREEN: ScreenName = 'transdet';

/** A reply's record; anything that is not one leaves `fallback` in place. */
function asRecord(obj: TradeRecord | null, fallback: TradeRecord): TradeRecord {
  return obj && typeof obj === 'object' ? obj : fallback;
}

function sameParam(a: string | undefined, b: string | undefined): boolean {
  return (a ?? '') === (b ?? '');
}

export class TransDetCtrl implements LogicUnit {
  readonly state = reactive({
    transaction: {} as TradeRecord,
    transBills: [] as ChosenBill[],
    params: { address: {} } as AddressHolder,
    /** True while a user is logged in. */
    showAddr: false,
    settings: undefined as UserRecord | undefined,
    quote: emptyQuote(),
    billsValueNumOfRequest: 0,
    billsValueNumOfProvider: 0,
    billsValueNum: '0',
    amountcost: '',
    showQuotedPriceOne: true,
    showQuotedPriceTwo: false,
    acceptOpen: false,
    menuOpen: false,
    cancelDoneOpen: false,
    /** Bumped when the page should scroll to its end (to the address selector). */
    scrollToEnd: 0,
    /** Why there is no record to show (the page offers to load again); empty once one is shown. */
    failure: '',
    /** That failure is a missing answer rather than a refusal. */
    failedOffline: false,
    /** The offer being declined, with the optional reason; null while no dialog is open. */
    decline: null as { provider: Scalar | undefined; reason: string } | null,
    /** The shown bill's thumbnails as they arrive, by thumbnail id. */
    thumbs: {} as Record<string, string>,
  });
  /** The quote's deal amount read as an annual rate and 每十万扣息 (cash records). */
  readonly quotePrice = computed(() =>
    this.state.transaction.type === 'money'
      ? quotePriceLine(
          this.state.billsValueNum,
          this.state.quote.dealamount,
          this.state.transaction.interestDays?.days,
        )
      : '',
  );
  /** What the page shows for this record and user. */
  readonly view = computed(() => detailView(this.state.transaction, this.state.showAddr));
  readonly form = new QuoteForm(this.state);
  /** The embedded address selector: it writes the chosen address into `state.params`. */
  readonly addr: VbAddrCtrl;
  private previous: ScreenName | undefined;
  /** The bill ids of the order-taking attempt in progress. */
  private attemptIds: (string | number)[] = [];
  private loads = 0;
  private readonly stop: () => void;
  private readonly stopFollowing: () => void;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {
    this.addr = new VbAddrCtrl(ctx, this.state.params);
    this.state.settings = ctx.session.currentUser ?? undefined;
    this.stop = ctx.events.on(AUTH_EVENTS.loginSuccess, () => {
      this.state.showAddr = true;
      // The record depends on who reads it: a page opened before the silent login (coming back
      // from the browser's payment page) reloads as the user.
      if (this.shown()) void this.one();
    });
    // The other side's step (an agreement, a completion) reaches this screen as a message.
    this.stopFollowing = follow(ctx, {
      about: ['transaction'],
      shows: (m) => this.shown() && String(m.originId ?? '') === this.recordId(),
      reload: () => this.one(),
    });
  }

  /** This very screen is the one shown. */
  private shown(): boolean {
    const shown = this.ctx.nav.current;
    return !!shown && this.isMe({ to: shown, from: null });
  }

  /** The request shown: the record's id, or the one asked for before it has loaded. */
  private recordId(): string {
    return String(this.state.transaction.id ?? this.params.requestid ?? '');
  }

  beforeEnter(): void {
    this.state.transBills = (this.ctx.transBill.transBills as ChosenBill[] | undefined) ?? [];
    this.state.showAddr = this.ctx.auth.isAuthorized();
  }

  onArrival(notice: ArrivalNotice): void {
    if (!this.isMe(notice)) return;
    this.previous = notice.from?.name;
    // The chosen bills survive only the trip to the bill choice and back.
    if (this.previous !== 'cantransbill') {
      this.ctx.transBill.transBills = undefined;
      this.state.transBills = [];
    }
    void this.one();
  }

  dispose(): void {
    this.stop();
    this.stopFollowing();
    this.addr.dispose();
  }

  /** The screen's own sheets close first, then the address selector's. */
  onBack(): boolean {
    const { state } = this;
    if (state.acceptOpen) this.answerAccept(false);
    else if (state.cancelDoneOpen) this.closeModal();
    else if (state.menuOpen) this.closePopover();
    else return this.addr.onBack();
    return true;
  }

  async one(): Promise<void> {
    const { ui } = this.ctx;
    const load = ++this.loads;
    ui.loading.show(DETAIL_TEXTS.loadingRecord);
    const outcome = await this.ctx.services.transaction.taone({
      tid: this.params.requestid,
      taid: this.params.taId,
    });
    ui.loading.hide();
    // Only the newest load speaks for the screen (a visitor's may still be on its way).
    if (load !== this.loads) return;
    // A refused reply still shows what its obj holds.
    const reply = await replied(this.ctx, outcome, SILENT);
    // A failed reload keeps the record shown; with none shown yet the page says why.
    if (!reply) {
      if (hasRecord(this.state.transaction)) return;
      this.state.failure = DETAIL_TEXTS.loadFailed;
      this.state.failedOffline = true;
      return;
    }
    this.state.failedOffline = false;
    this.state.transaction = asRecord(reply.obj, {});
    if (this.view.value.showPictures) void this.thumbnails();
    this.state.failure = hasRecord(this.state.transaction)
      ? ''
      : String(reply.desc ?? '') || DETAIL_TEXTS.noRecord;
    if (this.params.action === 'pay' && this.previous && REQUEST_SCREENS.has(this.previous)) this.pay();
  }

  /** Each picture of the shown bill once, from the picture cache. */
  private async thumbnails(): Promise<void> {
    const ids = (this.state.transaction.bankBill?.pics ?? []).map((p) => String(p.idThumb ?? ''));
    for (const id of ids.filter((t) => t && !this.state.thumbs[t])) {
      const address = await this.ctx.services.resource.cacheImg(id);
      if (address) this.state.thumbs[id] = address;
    }
  }

  // ---- order taking ----

  accept(): void {
    const { state, ctx } = this;
    if (!ctx.auth.isAuthorized()) return this.askLogin();
    if (!isChosen(state.params.address)) {
      ctx.notice.Info(DETAIL_TEXTS.noAddress);
      state.scrollToEnd++;
      return;
    }
    const type = state.transaction.type;
    const fixed = state.transaction.ifQuotedPriceFromQequest === true;
    state.showQuotedPriceOne = type !== 'change';
    state.showQuotedPriceTwo = type === 'change' && !fixed;
    this.form.computeValues();
    if (type !== 'money') {
      if (state.transBills.length === 0) return ctx.notice.Info(DETAIL_TEXTS.noBills);
      this.attemptIds = [...new Set(state.transBills.map((b) => b.id as string | number))];
    } else {
      this.attemptIds = [];
    }
    state.acceptOpen = true;
  }

  /** The popup's buttons; returns whether the popup closes. */
  answerAccept(confirm: boolean): boolean {
    if (!confirm) {
      this.attemptIds = [];
      this.form.reset();
      this.state.acceptOpen = false;
      return true;
    }
    if (!this.offerComplete()) return false;
    this.state.acceptOpen = false;
    void this.sendAccept();
    return true;
  }

  /** Whether the quote may be sent; when not, the user is told what is missing. */
  private offerComplete(): boolean {
    const missing = this.missingInOffer();
    if (missing) this.ctx.notice.Info(missing);
    return !missing;
  }

  private missingInOffer(): string {
    const { state } = this;
    const { quote, transaction } = state;
    const amounts = [quote.cost, quote.dealamount, quote.quotedPriceCount].map((t) =>
      t === '' ? undefined : fieldNumber(t),
    );
    const beyond = offerProblem(quote.desc, amounts);
    if (beyond) return beyond;
    const deal = quote.dealamount !== '' ? '' : DETAIL_TEXTS.noDeal;
    if (transaction.type !== 'change') return deal;
    if (transaction.ifQuotedPriceFromQequest === true) return '';
    if (fieldNumber(quote.quotedPriceCount) === 0) return DETAIL_TEXTS.noQuotedPrice;
    if (state.billsValueNumOfRequest === state.billsValueNumOfProvider) return '';
    // Unequal sides also need the balance settled: show the first section.
    state.showQuotedPriceOne = true;
    state.showQuotedPriceTwo = false;
    return deal;
  }

  private async sendAccept(): Promise<void> {
    const { ctx, state } = this;
    const q = state.quote;
    ctx.ui.loading.show();
    const outcome = await ctx.services.transaction.accept({
      id: state.transaction.id,
      ids: this.attemptIds,
      msgId: this.params.msgId,
      address: state.params.address?.id,
      desc: q.desc,
      point: q.point,
      cost: q.cost,
      dealamount: q.dealamount,
      quotedPriceType: q.quotedPriceType,
      quotedPriceCount: q.quotedPriceCount,
    });
    ctx.ui.loading.hide();
    const reply = await accepted(ctx, outcome, {
      failure: 'silent',
      refusal: async (refused) => {
        await showTradeRefusal(ctx, refused);
        // A plain refusal is about the offer: the popup opens again on what the taker typed.
        if (isPlainRefusal(refused) && ctx.nav.current?.name === SCREEN) state.acceptOpen = true;
      },
      success: 'desc',
    });
    if (reply) ctx.nav.go('transaction');
  }

  /**
   * The discount calculator for the request's bills: their face together, the lead bill's due
   * date and kind. The popup closes and keeps what was typed in it.
   */
  calc(): void {
    const { state } = this;
    const lead = state.transaction.bills?.[0];
    const left = /(\d+)天/.exec(lead?.remainDaysStr ?? '');
    const due = left ? addDays(chinaDay(this.ctx.ports.clock.now()), Number(left[1])) : '';
    const type = lead?.billTypeStr?.includes('纸') ? 'paper' : 'electron';
    state.acceptOpen = false;
    this.ctx.nav.go('calc', calcParams(state.billsValueNumOfRequest, due, type));
  }

  calculate(mode: 1 | 2 | 3): void {
    this.form.calculate(mode);
  }

  calculateonePay(): void {
    this.form.calculateonePay();
  }

  changeQuotedPrice(type: QuotedPriceType): void {
    this.form.changeQuotedPrice(type);
  }

  /** A keystroke in one of the popup's number fields; false when it was refused. */
  editQuote(field: NumberField, text: string): boolean {
    return this.form.edit(field, text);
  }

  // ---- the requester's and both sides' steps ----

  async agreeAccept(transId: Scalar | undefined, provider: Scalar | undefined): Promise<void> {
    if (!(await this.askPopup('同意接单', DETAIL_TEXTS.goOn, '是', '否'))) return;
    const outcome = await this.busy(() => this.ctx.services.transaction.agree({ transId, provider }), false);
    const reply = await replied(this.ctx, outcome, {
      failure: { toast: DETAIL_TEXTS.agreeFailed },
      refusal: 'desc',
      success: 'desc',
    });
    if (!reply) return;
    // The reload's overlay takes over and ends the agreement's; a refusal reloads too.
    await this.one();
  }

  /** "婉拒": asks for an optional reason first. */
  openDecline(provider: Scalar | undefined): void {
    this.state.decline = { provider, reason: '' };
  }

  closeDecline(): void {
    this.state.decline = null;
  }

  /** The dialog's "婉拒": the dialog closes on any answer; the record is loaded again on success. */
  async decline(): Promise<boolean> {
    const d = this.state.decline;
    if (!d) return true;
    this.state.decline = null;
    const transId = this.state.transaction.id;
    const outcome = await this.busy(() =>
      this.ctx.services.transaction.decline({ transId, provider: d.provider, reason: d.reason.trim() }),
    );
    const reply = await accepted(this.ctx, outcome, {
      failure: { toast: DETAIL_TEXTS.declineFailed },
      refusal: 'desc',
      success: 'desc',
    });
    if (reply) await this.one();
    return true;
  }

  async transdone(id: Scalar | undefined, provider: Scalar | undefined): Promise<void> {
    if (!(await this.askPopup('成交', DETAIL_TEXTS.goOn, '是', '否'))) return;
    const outcome = await this.busy(() => this.ctx.services.transaction.done({ id, provider }));
    if (await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc' })) await this.one();
  }

  async renewal(): Promise<void> {
    if (!(await this.askPopup('延期', '', '确定', '取消'))) return;
    const id = this.state.transaction.id;
    const outcome = await this.busy(() => this.ctx.services.transaction.renewal({ id }));
    const reply = await accepted(this.ctx, outcome, {
      failure: { toast: DETAIL_TEXTS.renewalFailed },
      refusal: 'desc',
      success: 'desc',
    });
    if (reply) this.state.transaction = asRecord(reply.obj, this.state.transaction);
  }

  async cancel(requestid: Scalar | undefined, bbhid: Scalar | undefined): Promise<void> {
    if (!(await this.ctx.ui.yesNo('取消交易', DETAIL_TEXTS.goOn))) return;
    const outcome = await this.busy(() => this.ctx.services.transaction.cancel({ requestid, bbhid }));
    const reply = await accepted(this.ctx, outcome, {
      failure: { toast: DETAIL_TEXTS.cancelFailed },
      refusal: 'desc',
    });
    if (!reply) return;
    this.state.transaction = asRecord(reply.obj, this.state.transaction);
    this.openModal();
  }

  /** The menu's "撤单" entry: the whole request. */
  cancelFromMenu(): Promise<void> | void {
    if (!this.view.value.canCancel) return;
    return this.cancel(this.state.transaction.id, '');
  }

  // ---- navigation ----

  pay(): void {
    const t = this.state.transaction;
    this.ctx.nav.go('pay', { params: JSON.stringify({ transId: t.id, taId: t.transAttenderId }) });
  }

  goContract(): void {
    this.ctx.nav.go('transcontract', { id: this.state.transaction.id });
  }

  appraise(id: unknown): void {
    this.ctx.nav.go('transappraise', { requestid: id });
  }

  transOk(): void {
    // Opened from the user's transactions the screen has only a taId: the record names the request.
    this.ctx.nav.go('transok', { requestid: this.params.requestid || this.state.transaction.id });
  }

  /** The other side's trader record; a side is named by his login name, his mobile number. */
  userTrade(user: unknown): void {
    this.ctx.nav.go('usertrade', { user });
  }

  dial(number: unknown): void {
    this.ctx.ports.dialler.dial(String(number ?? ''));
  }

  goBillDet(id: unknown): void {
    if (!this.ctx.auth.isAuthorized()) return this.askLogin();
    this.ctx.nav.go('transbilldet', { billId: id });
  }

  show(index: number): void {
    this.ctx.nav.go('billimgs', { id: this.state.transaction.bankBill?.id, imgIdx: index });
  }

  selectedbills(): void {
    this.ctx.nav.go('cantransbill', { requestid: this.params.requestid, msgId: this.params.msgId });
  }

  back(): void {
    this.ctx.nav.back();
  }

  goBill(): void {
    this.ctx.nav.back();
  }

  openPopover(): void {
    this.state.menuOpen = true;
  }

  onLeave(): void {
    this.closePopover();
  }

  closePopover(): void {
    this.state.menuOpen = false;
  }

  openModal(): void {
    this.state.cancelDoneOpen = true;
  }

  closeModal(): void {
    this.state.cancelDoneOpen = false;
  }

  /** The cancel-done sheet's "确定". */
  cancelDoneOk(): void {
    this.closeModal();
    this.closePopover();
    this.ctx.nav.go('tab.bill');
  }

  /** The cancel-done sheet's back control. */
  cancelDoneBack(): void {
    this.closeModal();
    this.ctx.nav.go('transaction');
  }

  // ---- helpers ----

  private isMe(notice: ArrivalNotice): boolean {
    const to = notice.to;
    if (to.name !== SCREEN) return false;
    const keys = ['requestid', 'msgId', 'taId'] as const;
    return keys.every((k) => sameParam(to.params[k], this.params[k]));
  }

  private askLogin(): void {
    this.ctx.events.emit('Authorized', AUTH_EVENTS.notAuthorized);
  }

  private askPopup(
    title: string,
    message: string,
    confirmText: string,
    cancelText: string,
  ): Promise<boolean> {
    return this.ctx.ui.popup({ title, message, confirmText, cancelText });
  }

  /** Runs a call under the loading overlay; `hide` false leaves it to the step that follows. */
  private async busy<T>(call: () => Promise<Outcome<T>>, hide = true): Promise<Outcome<T>> {
    this.ctx.ui.loading.show(DETAIL_TEXTS.loading);
    const outcome = await call();
    if (hide || !outcome.ok) this.ctx.ui.loading.hide();
    return outcome;
  }
}
