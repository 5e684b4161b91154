// Display helpers of the console.
export const yuan = (fen: number | null | undefined) =>
  fen === null || fen === undefined ? '' : (fen / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2 });

/**
 * Zero counts as missing here and gives an empty string, just as null and undefined do, so the
 * epoch itself is never displayed as a date.
 */
export const time = (ms: number | null | undefined) =>
  ms ? new Date(ms).toLocaleString('zh-CN', { hour12: false }) : '';

export const STATE_TEXT: Record<string, string> = {
  none: '未提交',
  wait: '审核中',
  pass: '已通过',
  fail: '未通过',
};

export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
