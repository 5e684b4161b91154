// The hand-off from the home page's rate board to the market: the cell the user tapped, taken
// by the market when it next shows, so that it opens filtered to that bank size and term.

export interface MarketCell {
  /** The market's bank filter value ("大银行"...). */
  bank: string;
  minDays: number;
  maxDays: number;
}

export class MarketCellHolder {
  private cell: MarketCell | null = null;

  put(cell: MarketCell): void {
    this.cell = cell;
  }

  /** The cell once: a later arrival shows the market as the user left it. */
  take(): MarketCell | null {
    const cell = this.cell;
    this.cell = null;
    return cell;
  }
}
