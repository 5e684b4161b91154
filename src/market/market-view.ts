// What the market shows before any choice: its screen, tabs, first call and count line. Shared by
// the market screen and the page's entry, which paints it from the early reply before the app runs
// and so must not load the whole screen table.

/** The market's row in the screen table: where the app opens and where unknown addresses land. */
export const MARKET_SCREEN = { name: 'tab.market', pattern: '/tab/market', title: '集市' } as const;

/** Tabs by trade kind, as the server numbers them. */
export const MARKET_TABS = { exchange: 1, cash: 2, want: 3 } as const;
export type MarketTab = (typeof MARKET_TABS)[keyof typeof MARKET_TABS];

/** The tab buttons, left to right; "变现" is highlighted at start. */
export const TAB_BUTTONS: readonly { name: MarketTab; title: string }[] = [
  { name: MARKET_TABS.cash, title: '变现' },
  { name: MARKET_TABS.want, title: '要票' },
  { name: MARKET_TABS.exchange, title: '换票' },
];

export const MARKET_PAGE_SIZE = 10;

/** The screen's own query fields before any filter is chosen, the find bar's included. */
export const NO_FILTERS = {
  city: '',
  bank: '',
  deadline: '',
  sort: '',
  billType: '',
  minAmount: '',
  maxAmount: '',
  minDays: '',
  maxDays: '',
} as const;

/** The query of the market's first load: the first page, no tab yet, no filters. */
export const FIRST_QUERY = { ...NO_FILTERS, page: 0, pagesize: MARKET_PAGE_SIZE } as const;

export function countLine(total: number | undefined): string {
  return `共 ${total ?? ''} 起票据交易`;
}
