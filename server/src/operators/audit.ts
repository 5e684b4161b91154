// The operator's audit log: every change made by the key or the console, kept in the database,
// with the person who made it.
import { sql } from 'kysely';
import type { Db } from '../db';
import { likeText } from '../db/dialect';
import { actionText } from '../auth/operator-rules';
import { pagingOf } from '../input/paging';
import { refusal, success, type StepResult } from '../steps/step-result';

export type OperatorActor = 'key' | 'console';

export interface AuditEntry {
  actor: OperatorActor;
  /** The operator account that acted; null for the key. */
  operatorName?: string | null;
  action: string;
  target: unknown;
  changes: unknown;
  outcome: string;
  /** The client's address. */
  address: string;
}

const json = (v: unknown) => JSON.stringify(v ?? {});

export async function recordAudit(db: Db, at: number, entry: AuditEntry): Promise<void> {
  const { operatorName, ...rest } = entry;
  await db
    .insertInto('operator_audit')
    .values({
      at,
      ...rest,
      operator_name: operatorName ?? null,
      target: json(entry.target),
      changes: json(entry.changes),
    })
    .execute();
}

/** The outcome of an answer: its envelope's result and text, or the HTTP status alone. */
export function outcomeOf(status: number, payload: unknown): string {
  if (typeof payload === 'string') {
    try {
      const reply = JSON.parse(payload) as { result?: unknown; desc?: unknown };
      if (reply && typeof reply === 'object' && 'result' in reply)
        return `${String(reply.result)} ${String(reply.desc ?? '')}`.trim();
    } catch {
      // not JSON: the status says enough
    }
  }
  return `HTTP ${status}`;
}

export interface AuditFilter {
  /** An operator account's name; `key` for what the key did. */
  person?: string;
  /** The action as kept, e.g. "POST /bills/:id/pass". */
  action?: string;
  /** A part of the target, e.g. a bill's number or a mobile number. */
  target?: string;
}

function filtered(db: Db, filter: AuditFilter) {
  let q = db.selectFrom('operator_audit');
  if (filter.person === 'key') q = q.where('actor', '=', 'key');
  else if (filter.person) q = q.where('operator_name', '=', filter.person);
  if (filter.action) q = q.where('action', '=', filter.action);
  if (filter.target) q = q.where(sql<boolean>`target LIKE ${`%${likeText(filter.target)}%`} ESCAPE '\\'`);
  return q;
}

export interface AuditRow {
  id: number;
  at: number;
  actor: string;
  /** Who: the account's name, or null for the key. */
  operatorName: string | null;
  action: string;
  actionText: string;
  target: Record<string, unknown>;
  changes: Record<string, unknown>;
  outcome: string;
  address: string;
}

async function auditRows(
  db: Db,
  filter: AuditFilter,
  pageNo: number,
  size: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    filtered(db, filter)
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset(pageNo * size)
      .execute(),
    filtered(db, filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map(({ operator_name, ...r }) => ({
      ...r,
      id: Number(r.id),
      at: Number(r.at),
      operatorName: operator_name,
      actionText: actionText(r.action),
      target: JSON.parse(r.target) as Record<string, unknown>,
      changes: JSON.parse(r.changes) as Record<string, unknown>,
    })),
    total: Number(count.n),
  };
}

/** One page of the log, newest first. */
export async function auditPage(
  db: Db,
  filter: AuditFilter,
  query: { page?: number; pagesize?: number },
): Promise<StepResult<{ rows: AuditRow[]; total: number }>> {
  const at = pagingOf(query.page, query.pagesize, { size: 50, maxSize: 100, maxPage: 1_000_000 });
  if (!at) return refusal('分页参数有误');
  return success(await auditRows(db, filter, at.page, at.pagesize));
}

/** How the log shows a moment: one format, in China's time, as the app shows dates. */
export function auditTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

const plain = (o: Record<string, unknown>) =>
  Object.entries(o)
    .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
    .join('；');

/** A CSV field, quoted; a leading formula character is defused so a spreadsheet shows it as text. */
const field = (v: string) => `"${(/^[=+\-@\t\r]/.test(v) ? `'${v}` : v).replace(/"/g, '""')}"`;

const EXPORT_LIMIT = 100_000;

/** The filtered log as CSV, with a byte-order mark so spreadsheets read the Chinese. */
export async function auditCsv(db: Db, filter: AuditFilter): Promise<string> {
  const { rows } = await auditRows(db, filter, 0, EXPORT_LIMIT);
  const lines = [
    ['时间', '操作人', '操作', '对象', '修改内容', '结果', '地址'],
    ...rows.map((r) => [
      auditTime(r.at),
      r.operatorName ?? '运营密钥',
      r.actionText,
      plain(r.target),
      plain(r.changes),
      r.outcome,
      r.address,
    ]),
  ];
  return `\uFEFF${lines.map((l) => l.map(field).join(',')).join('\r\n')}\r\n`;
}
