// The market's tick-box filters (bank size, bill term): the entries and the one rule both follow.

export interface FilterEntry {
  text: string;
  checked: boolean;
  /** Sent to the server; empty for "不限". */
  value: string;
}

const ANY = '不限';

function entries(choices: readonly (readonly [text: string, value: string])[]): FilterEntry[] {
  return [
    ...choices.map(([text, value]) => ({ text, value, checked: false })),
    { text: ANY, value: '', checked: true },
  ];
}

export function bankEntries(): FilterEntry[] {
  return entries([
    ['大银行', '大银行'],
    ['中银行', '中银行'],
    ['小银行', '小银行'],
  ]);
}

export function deadlineEntries(): FilterEntry[] {
  return entries([
    ['长期(大于 4 个月)', '长期'],
    ['中期( 2 - 4 个月)', '中期'],
    ['短期(小于 2 个月)', '短期'],
  ]);
}

/**
 * A tap on an entry: flips its tick, then keeps "不限" ticked exactly when nothing else is.
 * Returns the filter value: the ticked values in list order (not tick order), comma-joined.
 */
export function tapEntry(list: FilterEntry[], tapped: FilterEntry): string {
  tapped.checked = !tapped.checked;
  if (tapped.text === ANY) {
    for (const entry of list) entry.checked = entry === tapped;
    return '';
  }
  const chosen = list.filter((entry) => entry.text !== ANY && entry.checked);
  for (const entry of list) if (entry.text === ANY) entry.checked = chosen.length === 0;
  return chosen.map((entry) => entry.value).join(',');
}
