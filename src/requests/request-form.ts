// The requirement form of the exchange and want requests, and the texts of the three request
// screens. Plain records and functions: the units hold the state, the pages show it.
/** One requirement row: number of bills and amount per bill in 万. */
export interface RequirementRow {
  count: string;
  countValue: string;
}

/** "3" any, "1" paper, "2" electronic. */
export type BillType = '3' | '1' | '2';

export interface RequirementForm {
  billType: BillType;
  /** "4" any, "1" large, "2" medium, "3" small. */
  bankType: string;
  /** "4" any, "1" long, "2" medium, "3" short. */
  billDeadline: string;
  /** Empty any, "0" none, "1" to "10" at most that many. */
  allonge: string;
  counts: RequirementRow[];
  require: string;
  deadline: string;
}

export interface CashForm {
  require: string;
  deadline: string;
  /** The asking price's unit and value; an empty price asks none (面议). */
  askType: 'rate' | 'per100k';
  askPrice: string;
}

export const REQUEST_TEXTS = {
  noChangeRequirement: '请填写您的换换票格式要求！',
  noWantRequirement: '请填写您的要票格式要求！',
  noAddress: '请填写交易地址！',
  title: '发起交易',
  goOn: '是否继续？',
  loading: '正在拉取数据...',
  failed: '发起请求失败：网络繁忙！',
  /** The want screen's failure toast begins with an ASCII colon. */
  wantFailed: '发起请求失败:网络繁忙！',
} as const;

/** The row labels, each with its spaces. */
export const REQ_LABELS = {
  text1: '每张金额 ',
  text2: ' 万  - ',
  text3: ' 张',
  text5: '粘单要求',
} as const;

export interface Choice {
  text: string;
  value: string;
}

export const BILL_TYPES: readonly HelpedChoice[] = [
  { text: '不限', value: '3' },
  { text: '纸票', value: '1' },
  { text: '电票', value: '2' },
];

/** A choice whose label opens the help text of `help`. */
export interface HelpedChoice extends Choice {
  help?: HelpIndex;
}

export const BANK_TYPES: readonly HelpedChoice[] = [
  { text: '不限', value: '4' },
  { text: '大', value: '1', help: 1 },
  { text: '中', value: '2', help: 2 },
  { text: '小', value: '3', help: 3 },
];

export const BILL_DEADLINES: readonly HelpedChoice[] = [
  { text: '不限', value: '4' },
  { text: '长', value: '1', help: 4 },
  { text: '中', value: '2', help: 5 },
  { text: '短', value: '3', help: 6 },
];

/** The time limit of a trade: "1" to "15" days. */
export const DAY_CHOICES: readonly string[] = Array.from({ length: 15 }, (_, i) => String(i + 1));

export type HelpIndex = 1 | 2 | 3 | 4 | 5 | 6;

/** The help popover's text of each index, line by line. */
export const HELP_TEXTS: Readonly<Record<HelpIndex, readonly string[]>> = {
  1: ['大银行是指工农中建交及上市股份制银行等'],
  2: ['中银行是指各省级、地级市的商业银行等'],
  3: ['小银行是指各中小处城市商业银行及农村信用社等'],
  4: ['纸票默认剩余120至180天内为长期', '电票默认剩余120至一年期为长票'],
  5: ['剩余60-120天内为中期'],
  6: ['剩余60天内为短期'],
};

/** The allonge choices for the bill type; an electronic bill has only "无粘单", valued empty. */
export function allongeChoices(billType: string): Choice[] {
  if (billType === '2') return [{ text: '无粘单', value: '' }];
  const limits = Array.from({ length: 10 }, (_, i) => ({ text: `不超过 ${i + 1} 张`, value: String(i + 1) }));
  return [{ text: '不限', value: '' }, { text: '无粘单', value: '0' }, ...limits];
}

export function emptyRow(): RequirementRow {
  return { count: '', countValue: '' };
}

export function startForm(): RequirementForm {
  return {
    billType: '3',
    bankType: '4',
    billDeadline: '4',
    allonge: '',
    counts: [emptyRow()],
    require: '',
    deadline: '3',
  };
}

export function startCash(): CashForm {
  return { require: '', deadline: '3', askType: 'rate', askPrice: '' };
}

/** One entry per row with both fields filled, in row order: count, ">" and the amount. */
export function requirementEntries(rows: readonly RequirementRow[]): string[] {
  return rows.filter((r) => r.count !== '' && r.countValue !== '').map((r) => `${r.count}>${r.countValue}`);
}

/** The count field keeps digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}
