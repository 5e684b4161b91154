// Display helpers of the console.
export const yuan = (fen: number | null | undefined) =>
  fen === null || fen === undefined ? '' : (fen / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2 });

const two = (n: number) => String(n).padStart(2, '0');

/** A moment in one format and one time zone, China's, as the app and the server show dates. */
export const time = (ms: number | null | undefined) => {
  if (!ms) return '';
  const d = new Date(ms + 8 * 3600_000);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
};

export const STATE_TEXT: Record<string, string> = {
  none: '未提交',
  wait: '审核中',
  pass: '已通过',
  fail: '未通过',
};

export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
