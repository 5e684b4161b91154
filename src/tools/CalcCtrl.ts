// Screen `calc` (贴现计算器): a bill's face, due date and price give its interest days with the
// reason for each added day, the interest, the net amount and the price in the other unit, worked
// out again on every keystroke. Opened empty, or filled in from a bill.
import { reactive } from 'vue';
import { holidayCalendar } from '../protocol/wire/holidays';
import { chinaDay, type PriceUnit, type WorkCalendar } from '../protocol/wire/pricing';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import {
  discount,
  discountText,
  type DiscountField,
  type DiscountInput,
  type DiscountOutcome,
} from './discount';

export const CALC_TEXTS = {
  incomplete: '请先填写完整',
  copied: '已复制计算结果',
  copyFailed: '复制失败，请长按结果手动复制',
  shareTitle: '贴现计算结果',
} as const;

/** Screen parameters a bill fills in: face in 万元, due date, and "paper" or "electron". */
export interface CalcParams {
  face?: string;
  due?: string;
  type?: string;
}

export class CalcCtrl implements LogicUnit {
  readonly state: {
    input: DiscountInput;
    /** Fields the user has changed: only they show their error while he types. */
    touched: DiscountField[];
  } & DiscountOutcome;
  private readonly calendar: WorkCalendar = holidayCalendar();

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams & CalcParams = {},
  ) {
    const input: DiscountInput = {
      face: params.face ?? '',
      tradeDay: chinaDay(ctx.ports.clock.now()),
      dueDay: params.due ?? '',
      paper: params.type === 'paper',
      otherCity: false,
      adjust: '',
      unit: 'rate',
      price: '',
    };
    this.state = reactive({ input, touched: [], errors: {}, result: null });
    this.work();
  }

  /** One field changed, as the user typed or picked it. */
  set<K extends keyof DiscountInput>(field: K, value: DiscountInput[K]): void {
    this.state.input[field] = value;
    if (field !== 'otherCity' && field !== 'paper' && field !== 'unit' && field !== 'tradeDay') {
      const f = field as DiscountField;
      if (!this.state.touched.includes(f)) this.state.touched.push(f);
    }
    // A new unit starts its price afresh: 2.35 as a rate means nothing as 每十万扣息.
    if (field === 'unit') this.state.input.price = '';
    this.work();
  }

  setUnit(unit: PriceUnit): void {
    if (unit !== this.state.input.unit) this.set('unit', unit);
  }

  /** The error a field shows now. */
  errorOf(field: DiscountField): string {
    return this.state.touched.includes(field) ? (this.state.errors[field] ?? '') : '';
  }

  private work(): void {
    const out = discount(this.state.input, this.calendar);
    this.state.errors = out.errors;
    this.state.result = out.result;
  }

  /** The result as text, or null (and the user told what is missing) before it is complete. */
  private text(): string | null {
    const { result, input } = this.state;
    if (!result) {
      // Every field's reason shows once the user asks for the result.
      this.state.touched = ['face', 'dueDay', 'adjust', 'price'];
      this.ctx.notice.Info(Object.values(this.state.errors)[0] ?? CALC_TEXTS.incomplete);
      return null;
    }
    return discountText(input, result);
  }

  async copy(): Promise<void> {
    const text = this.text();
    if (text === null) return;
    const ok = await this.ctx.ports.clipboard.write(text).catch(() => false);
    this.ctx.notice.Info(ok ? CALC_TEXTS.copied : CALC_TEXTS.copyFailed);
  }

  async share(): Promise<void> {
    const text = this.text();
    if (text === null) return;
    const { appIcon, productPage } = this.ctx.settings;
    const outcome = await this.ctx.ports.wechat
      .share(
        {
          title: CALC_TEXTS.shareTitle,
          description: text,
          mediaTagName: 'Billora',
          thumb: appIcon,
          media: { type: 'webpage', webpageUrl: productPage },
        },
        'session',
      )
      .catch((e: unknown) => ({ ok: false as const, error: e instanceof Error ? e.message : String(e) }));
    this.ctx.notice.Info(outcome.ok ? '分享成功!' : `分享失败：${outcome.error}`);
  }
}
