// Appraisal (交易评价): the user rates a finished trade on three criteria and may add a comment.
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted } from '../shell/outcome';

export type CriterionType = 'result' | 'service' | 'efficient';

export interface Criterion {
  title: string;
  type: CriterionType;
  /** 0 (none given) to 5. */
  star: number;
}

export const STAR_COUNT = 5;

/** Which of the five stars are lit for a rating: those at a position up to the rating. */
export function litStars(rating: number): boolean[] {
  return Array.from({ length: STAR_COUNT }, (_, i) => i + 1 <= rating);
}

function criteria(): Criterion[] {
  return [
    { title: '交易结果：', type: 'result', star: 0 },
    { title: '服务态度：', type: 'service', star: 0 },
    { title: '交易效率：', type: 'efficient', star: 0 },
  ];
}

export class TransAppraiseCtrl implements LogicUnit {
  readonly state = reactive({
    appraises: criteria(),
    comment: '',
    /** While the appraisal is on its way; a second tap waits for its answer. */
    sending: false,
  });

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {}

  /** The n-th star (1 to 5) of a criterion sets its rating to n. */
  rate(type: CriterionType, n: number): void {
    const criterion = this.state.appraises.find((c) => c.type === type);
    if (criterion) criterion.star = Math.max(0, Math.min(STAR_COUNT, Math.trunc(n)));
  }

  setComment(text: string): void {
    this.state.comment = text;
  }

  /** "确认评价": nothing is checked first; a refusal or a failure leaves the screen as it is. */
  async appraise(): Promise<void> {
    if (this.state.sending) return;
    const star = (type: CriterionType) => this.state.appraises.find((c) => c.type === type)?.star ?? 0;
    this.state.sending = true;
    const outcome = await this.ctx.services.transaction.appraise({
      requestid: this.params.requestid,
      result: star('result'),
      service: star('service'),
      efficient: star('efficient'),
      comment: this.state.comment,
    });
    this.state.sending = false;
    if (await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc' })) {
      this.ctx.nav.go('transok', { requestid: this.params.requestid });
    }
  }
}
