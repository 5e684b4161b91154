// The operator's audit log: every change made by the key or the console, kept in the database.
import type { Db } from '../db';

export type OperatorActor = 'key' | 'console';

export interface AuditEntry {
  actor: OperatorActor;
  action: string;
  target: unknown;
  changes: unknown;
  outcome: string;
  /** The client's address. */
  address: string;
}

const json = (v: unknown) => JSON.stringify(v ?? {});

export async function recordAudit(db: Db, at: number, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({ at, ...entry, target: json(entry.target), changes: json(entry.changes) })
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

export async function auditPage(db: Db, pageNo: number, size: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('operator_audit')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset(pageNo * size)
      .execute(),
    db
      .selectFrom('operator_audit')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => ({ ...r, target: JSON.parse(r.target), changes: JSON.parse(r.changes) })),
    total: Number(count.n),
  };
}
