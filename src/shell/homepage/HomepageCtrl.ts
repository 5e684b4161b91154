// The home page: four entries into storing and trading.
import type { AppContext } from '../context';
import type { ScreenLink, ScreenParams } from '../navigation/types';

export type HomeEntry = ScreenLink & {
  /** The argument of locate(). */
  n: 1 | 2 | 3 | 4;
  /** Two characters with a non-breaking space between them. */
  label: string;
};

const NBSP = '\u00a0';

export const HOME_ENTRIES: readonly HomeEntry[] = [
  { n: 1, label: `存${NBSP}票`, name: 'storebill' },
  { n: 2, label: `变${NBSP}现`, name: 'billaction', params: { action: 'money' } },
  { n: 3, label: `换${NBSP}票`, name: 'billaction', params: { action: 'change' } },
  { n: 4, label: `要${NBSP}票`, name: 'wantbill' },
];

export class HomepageCtrl {
  readonly entries = HOME_ENTRIES;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams,
  ) {}

  locate(n: number): void {
    const entry = HOME_ENTRIES.find((e) => e.n === n);
    if (entry) this.ctx.nav.go(entry.name, entry.params);
  }
}
