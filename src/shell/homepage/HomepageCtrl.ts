// The home page: four entries into storing and trading, and the day's rate board.
import { reactive } from 'vue';
import type { AppContext } from '../context';
import type { ArrivalNotice, ScreenLink, ScreenParams } from '../navigation/types';
import { accepted, SILENT } from '../outcome';
import { boardRows, cellFilter, type BoardCell } from './rate-board';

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

/** The bill tools under the entries. */
export const HOME_TOOLS = [
  { label: '贴现计算器', name: 'calc', icon: 'balance-o' },
  { label: '到期日历', name: 'calendar', icon: 'calendar-o' },
] as const;

export class HomepageCtrl {
  readonly entries = HOME_ENTRIES;
  readonly tools = HOME_TOOLS;
  readonly state = reactive({ board: boardRows(null) as BoardCell[][], day: '' });

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams,
  ) {}

  /** The board is loaded at every arrival: the day's trades move it. A failure keeps the last. */
  onArrival(notice: ArrivalNotice): void {
    if (notice.to.name === 'tab.homepage') void this.loadBoard();
  }

  async loadBoard(): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.transaction.rates(), SILENT);
    const board = reply?.obj;
    if (!board || !Array.isArray(board.cells)) return;
    this.state.board = boardRows(board);
    this.state.day = board.day ?? '';
  }

  /** A cell opens the cash market of its bank size and remaining term. */
  openCell(cell: BoardCell): void {
    this.ctx.marketCell.put(cellFilter(cell.bank, cell.term));
    this.ctx.nav.go('tab.market');
  }

  locate(n: number): void {
    const entry = HOME_ENTRIES.find((e) => e.n === n);
    if (entry) this.ctx.nav.go(entry.name, entry.params);
  }

  openTool(name: (typeof HOME_TOOLS)[number]['name']): void {
    this.ctx.nav.go(name);
  }
}
