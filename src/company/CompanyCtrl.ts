// Screen `company`: the company as the server records it, with sheets for the e-mail, the bank
// details and the introduction with its industries, and the way to the address.
import { reactive } from 'vue';
import { addressLine, listOf } from '../components/address';
import { isCompanyEmail } from '../protocol/company-email';
import type { Outcome } from '../protocol/envelope';
import type { IndustryEntry } from '../protocol/wire/basic';
import { EMAIL_CODE_LENGTH, INDUSTRY_SEPARATOR, type CompanyRecord } from '../protocol/wire/profile';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted, SILENT, type OutcomePolicy } from '../shell/outcome';

export type CompanySheet = 'email' | 'bank' | 'introduction';

export const COMPANY_TEXTS = {
  badEmail: '请输入有效的邮箱形式！',
  badEmailCode: `请输入${EMAIL_CODE_LENGTH}位验证码`,
  noBankTitle: '请输入开户行',
  noBankBrench: '请输入开户行支行',
  noBankAccount: '请输入公司开户银行账号',
} as const;

/** The bank fields each sheet row edits, in order, with what a missing one says. */
const BANK_FIELDS = [
  ['bankTitle', COMPANY_TEXTS.noBankTitle],
  ['bankBrench', COMPANY_TEXTS.noBankBrench],
  ['bankAccount', COMPANY_TEXTS.noBankAccount],
] as const;

export type BankField = (typeof BANK_FIELDS)[number][0];

/** The industry entries shown after "所属行业:", each followed by an ideographic space. */
export function industriesLine(industrys: readonly string[] | null | undefined): string {
  return (industrys ?? []).map((entry) => `${entry}\u3000`).join('');
}

/** The first missing bank detail's message; the server checks the rest and says what is wrong. */
export function bankProblem(company: CompanyRecord): string | null {
  for (const [field, message] of BANK_FIELDS) if (!String(company[field] ?? '').trim()) return message;
  return null;
}

/** A list entry as the choices show it: both fields as texts. */
export type Choice = Required<IndustryEntry>;

const choicesOf = (obj: IndustryEntry[] | null): Choice[] =>
  listOf(obj).map((e) => ({ id: String(e.id ?? ''), name: String(e.name ?? '') }));

const copy = (record: CompanyRecord): CompanyRecord => JSON.parse(JSON.stringify(record)) as CompanyRecord;

// A save the server refuses says why; a failed one keeps the sheet open without a word.
const SAVING: OutcomePolicy = { failure: 'silent', refusal: 'desc' };

export class CompanyCtrl implements LogicUnit {
  readonly state = reactive({
    /** The record as last loaded; empty until then. */
    company: {} as CompanyRecord,
    /** What the open sheet edits: a copy of the record as last loaded. */
    draft: {} as CompanyRecord,
    sheet: null as CompanySheet | null,
    industries: [] as Choice[],
    details: [] as Choice[],
    /** The introduction sheet's choices, by id; empty for "--请选择--". */
    industry: '',
    industrydetail: '',
    /** The new address the server mailed a code to; empty until then. */
    emailPending: '',
    emailCode: '',
  });
  private loads = 0;
  private detailLoads = 0;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams = {},
  ) {
    void this.load();
  }

  /** The back control closes an open sheet first. */
  onBack(): boolean {
    if (!this.state.sheet) return false;
    this.closeSheet();
    return true;
  }

  async load(): Promise<void> {
    const ticket = ++this.loads;
    const reply = await accepted(this.ctx, await this.ctx.services.company.companyauth(), SILENT);
    if (reply && ticket === this.loads) this.state.company = reply.obj ?? {};
  }

  openSheet(sheet: CompanySheet): void {
    this.state.draft = copy(this.state.company);
    this.state.emailPending = '';
    this.state.emailCode = '';
    this.state.sheet = sheet;
    if (sheet === 'introduction') {
      this.clearChoices();
      void this.loadIndustries();
    }
  }

  /** Saving or going back: unsaved edits go, and the record is loaded again. */
  closeSheet(): void {
    this.state.sheet = null;
    void this.load();
  }

  /** One line per address; one empty line while there is none, so the address can be filled in. */
  get addressLines(): string[] {
    const lines = (this.state.company.userAddresses ?? []).map(addressLine);
    return lines.length ? lines : [''];
  }

  goAddress(): void {
    this.ctx.nav.go('address');
  }

  edit(field: 'email' | 'introduction' | BankField, value: string): void {
    this.state.draft[field] = value;
  }

  // ---- e-mail ----

  /** The code field shows while the address in the field is the one the code was mailed to. */
  get awaitingCode(): boolean {
    return (
      !!this.state.emailPending && this.state.emailPending === String(this.state.draft.email ?? '').trim()
    );
  }

  editCode(code: string): void {
    this.state.emailCode = code;
  }

  /**
   * A new address is saved in two steps: the server mails a code to it, and the code typed in
   * here saves it. Mail goes only to an address its owner has shown he reads.
   */
  async saveEmail(): Promise<void> {
    const email = String(this.state.draft.email ?? '').trim();
    if (!isCompanyEmail(email)) {
      this.ctx.notice.Info(COMPANY_TEXTS.badEmail);
      return;
    }
    if (this.awaitingCode) {
      const code = this.state.emailCode.trim();
      if (!new RegExp(`^\\d{${EMAIL_CODE_LENGTH}}$`).test(code)) {
        this.ctx.notice.Info(COMPANY_TEXTS.badEmailCode);
        return;
      }
      await this.saved(this.ctx.services.company.authcompanyemail(email, code), 'desc');
      return;
    }
    const reply = await accepted(this.ctx, await this.ctx.services.company.authcompanyemail(email), SAVING);
    if (!reply) return;
    const pending = reply.obj?.pending;
    if (!pending) return this.closeSheet();
    this.state.emailPending = pending;
    this.state.emailCode = '';
    this.ctx.notice.Info(String(reply.desc ?? ''));
  }

  // ---- bank details ----

  async saveBank(): Promise<void> {
    const problem = bankProblem(this.state.draft);
    if (problem) {
      this.ctx.notice.Info(problem);
      return;
    }
    await this.saved(this.ctx.services.company.saveBank(this.state.draft));
  }

  // ---- introduction and industries ----

  private async loadIndustries(): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.industry.industry(), SILENT);
    if (reply) this.state.industries = choicesOf(reply.obj);
  }

  get canAdd(): boolean {
    return !!this.chosenIndustry?.name && !!this.chosenDetail?.name;
  }

  private get chosenIndustry(): Choice | undefined {
    return this.state.industries.find((e) => e.id === this.state.industry);
  }

  private get chosenDetail(): Choice | undefined {
    return this.state.details.find((e) => e.id === this.state.industrydetail);
  }

  /** A new industry clears the sub-industry and loads that industry's list. */
  async chooseIndustry(id: string): Promise<void> {
    this.state.industry = id;
    this.state.industrydetail = '';
    this.state.details = [];
    const ticket = ++this.detailLoads;
    if (!id) return;
    const reply = await accepted(this.ctx, await this.ctx.services.industry.industryDetail(id), SILENT);
    // A slower reply for an earlier choice must not fill the list.
    if (reply && ticket === this.detailLoads) this.state.details = choicesOf(reply.obj);
  }

  chooseDetail(id: string): void {
    this.state.industrydetail = id;
  }

  /** "添  加": the pair joins the list unless it is there already; the choices clear either way. */
  add(): void {
    const industry = this.chosenIndustry?.name;
    const detail = this.chosenDetail?.name;
    if (!industry || !detail) return;
    const entry = `${industry}${INDUSTRY_SEPARATOR}${detail}`;
    const list = (this.state.draft.industrys ??= []);
    if (!list.includes(entry)) list.push(entry);
    this.clearChoices();
  }

  remove(index: number): void {
    this.state.draft.industrys?.splice(index, 1);
  }

  async saveIntroduction(): Promise<void> {
    const { introduction, industrys } = this.state.draft;
    await this.saved(
      this.ctx.services.company.authcompanyintroduction({
        introduction: introduction ?? '',
        industrys: industrys ?? [],
      }),
    );
  }

  private clearChoices(): void {
    this.detailLoads++;
    this.state.industry = '';
    this.state.industrydetail = '';
    this.state.details = [];
  }

  private async saved(pending: Promise<Outcome>, success: 'silent' | 'desc' = 'silent'): Promise<void> {
    if (await accepted(this.ctx, await pending, { ...SAVING, success })) this.closeSheet();
  }
}
