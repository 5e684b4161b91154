// Telling saved searches of new requests. The write that creates (or reopens) a request queues it
// in its own transaction; after the commit, off the request's reply, the node that wrote it and
// every node that hears of it on the bus race to claim the row, so one node matches it. A claim
// lasts a while: a node that stops mid-way leaves its rows to the others. The hits' key (search,
// request) keeps a match from being told twice, whatever runs it again.
import type { AlertQueue } from './alert-queue';
import type { Db } from '../db';
import { runTransaction } from '../db/dialect';
import type { MessageRow } from '../messages/notify';
import { rowValues } from '../messages/notify';
import { BANK_TEXT, KIND_TEXT, wanText } from '../trading/format';
import type { RequestRow } from '../trading/store';
import type { Bus } from '../ports/bus';
import { alertable, filterOfRow, requestKeys, type SearchRow } from './search-filter';

/** The bus channel on which a node tells the others that it queued a request. */
export const ALERTS_CHANNEL = 'alerts';
/** Matches of one user within this time after his last match message are folded into one. */
export const FOLD_MS = 60_000;
/** How long a claimed row is left to the node that claimed it. */
const CLAIM_MS = 30_000;
/** Rows one claim takes. */
const CLAIM_BATCH = 20;
/** Every node looks for rows nobody took (a node stopped, a notice missed) and folds due this often. */
const POLL_MS = 1000;
/** Rows in one statement, under either database's limit of bound values. */
const CHUNK = 500;

/** Queues a request for matching; called inside the transaction that makes it match. */
export async function queueMatch(trx: Db, requestId: number, now: number): Promise<void> {
  await trx.insertInto('match_queue').values({ request_id: requestId, queued_at: now }).execute();
}

export function matchText(r: RequestRow): string {
  const bank = r.kind === 'money' ? r.release_bank : r.bank_class === 4 ? '' : BANK_TEXT[r.bank_class];
  const parts = [KIND_TEXT[r.kind], bank, `${wanText(r.amount_fen)}万`, r.city_name];
  return `新的匹配交易：${parts.filter(Boolean).join(' ')}`;
}

export const foldedText = (n: number) => `${n} 笔新的匹配交易`;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

const isOpen = (r: RequestRow, now: number) =>
  (r.status === 'request' || r.status === 'accepted') && r.expires_at > now;

/** The active searches of others that the request meets now. */
async function searchesMet(trx: Db, r: RequestRow, now: number): Promise<SearchRow[]> {
  const k = requestKeys(r, now);
  const rows = await trx
    .selectFrom('saved_search_keys as k')
    .innerJoin('saved_searches as s', 's.id', 'k.search_id')
    .selectAll('s')
    .where('k.kind', '=', k.kind)
    .where('k.city', 'in', k.cities)
    .where('k.bank', 'in', k.banks)
    .where('k.term', 'in', k.terms)
    .where('s.paused', '=', 0)
    .where('s.user_id', '!=', r.user_id)
    .execute();
  const seen = new Set<number>();
  return rows.filter(
    (s) => !seen.has(s.id) && seen.add(s.id) && alertable({ ...s, ...filterOfRow(s) }, r, now),
  );
}

/** Matches one queued request and records its messages; answers them, to deliver after the commit. */
async function matchQueued(trx: Db, row: { id: number; request_id: number }, now: number) {
  await trx.deleteFrom('match_queue').where('id', '=', row.id).execute();
  const r = await trx.selectFrom('requests').selectAll().where('id', '=', row.request_id).executeTakeFirst();
  if (!r || !isOpen(r, now)) return [];
  let found = await searchesMet(trx, r, now);
  if (!found.length) return [];
  const told = new Set<number>();
  for (const part of chunks(found.map((s) => s.id))) {
    const hits = await trx
      .selectFrom('search_hits')
      .select('search_id')
      .where('request_id', '=', r.id)
      .where('search_id', 'in', part)
      .execute();
    hits.forEach((h) => told.add(h.search_id));
  }
  found = found.filter((s) => !told.has(s.id));
  const users = [...new Set(found.map((s) => s.user_id))];
  // A user told within the minute waits for the fold; the others hear at once.
  const recent = new Map<number, { sent_at: number; fold_at: number | null }>();
  for (const part of chunks(users)) {
    const windows = await trx.selectFrom('alert_windows').selectAll().where('user_id', 'in', part).execute();
    windows.forEach((w) => recent.set(w.user_id, w));
  }
  const fresh = users.filter((u) => (recent.get(u)?.sent_at ?? -Infinity) <= now - FOLD_MS);
  const held = users.filter((u) => !fresh.includes(u));
  const text = matchText(r);
  const messages: MessageRow[] = [];
  for (const part of chunks(fresh)) {
    const values = part.map((u) => rowValues(u, text, { originType: 'transaction', originId: r.id }, now));
    messages.push(...(await trx.insertInto('messages').values(values).returningAll().execute()));
    await trx
      .insertInto('alert_windows')
      .values(part.map((user_id) => ({ user_id, sent_at: now, fold_at: null })))
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ sent_at: now, fold_at: null }))
      .execute();
  }
  const messageOf = new Map(messages.map((m) => [m.user_id, m.id]));
  for (const part of chunks(found)) {
    await trx
      .insertInto('search_hits')
      .values(
        part.map((s) => ({
          search_id: s.id,
          request_id: r.id,
          user_id: s.user_id,
          message_id: messageOf.get(s.user_id) ?? null,
          created_at: now,
        })),
      )
      .execute();
  }
  for (const part of chunks(held)) {
    await trx
      .updateTable('alert_windows')
      .set((eb) => ({ fold_at: eb('sent_at', '+', FOLD_MS) }))
      .where('user_id', 'in', part)
      .where('fold_at', 'is', null)
      .execute();
  }
  return messages;
}

/** Folds one user's held matches into a message, unless another node has just done so. */
async function foldOne(trx: Db, userId: number, foldAt: number, now: number): Promise<MessageRow[]> {
  const claimed = await trx
    .updateTable('alert_windows')
    .set({ fold_at: null, sent_at: now })
    .where('user_id', '=', userId)
    .where('fold_at', '=', foldAt)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return [];
  const waiting = await trx
    .selectFrom('search_hits as h')
    .innerJoin('requests as r', 'r.id', 'h.request_id')
    .selectAll('r')
    .where('h.user_id', '=', userId)
    .where('h.message_id', 'is', null)
    .orderBy('r.id')
    .execute();
  const seen = new Set<number>();
  const requests = waiting.filter((r) => !seen.has(r.id) && seen.add(r.id));
  if (!requests.length) return [];
  const one = requests.length === 1;
  const values = one
    ? rowValues(userId, matchText(requests[0]), { originType: 'transaction', originId: requests[0].id }, now)
    : rowValues(
        userId,
        foldedText(requests.length),
        { originType: 'system', content: requests.map(matchText).join('\n') },
        now,
      );
  const message = await trx.insertInto('messages').values(values).returningAll().executeTakeFirstOrThrow();
  await trx
    .updateTable('search_hits')
    .set({ message_id: message.id })
    .where('user_id', '=', userId)
    .where('message_id', 'is', null)
    .execute();
  return [message];
}

export interface MatcherDeps {
  db: Db;
  clock: () => number;
  bus: Bus;
  /** Sends recorded messages to the users' open apps and devices. */
  deliver(rows: MessageRow[]): Promise<void>;
  onError(err: unknown): void;
}

/** One node's side of the matching: runs whenever told, and on its poll. */
export class AlertMatcher implements AlertQueue {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: MatcherDeps) {
    this.unsubscribe = deps.bus.subscribe(ALERTS_CHANNEL, { message: () => this.kick() });
  }

  /** Polls from now on; without it the matcher runs only when told. */
  start(): void {
    this.timer = setInterval(() => this.kick(), POLL_MS);
    this.timer.unref();
  }

  /** A request was queued on this node and committed: match it here, and tell the others. */
  written(): void {
    if (this.stopped) return;
    this.kick();
    this.deps.bus.publish(ALERTS_CHANNEL, '').catch(this.deps.onError);
  }

  /** Runs soon, after the current reply; a run under way runs once more. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.drain())
      .catch(this.deps.onError)
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Settles once nothing is running (tests and benches wait on it). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Matches every row this node can claim, then folds what is due. */
  async drain(): Promise<void> {
    for (;;) {
      const claimed = await this.claim();
      if (!claimed.length) break;
      for (const row of claimed) {
        const now = this.deps.clock();
        await this.delivered(await runTransaction(this.deps.db, (trx) => matchQueued(trx, row, now)));
      }
    }
    await this.foldDue();
  }

  /** One statement, so that two nodes never claim the same row (a read then a write could). */
  private claim(): Promise<{ id: number; request_id: number }[]> {
    const now = this.deps.clock();
    return runTransaction(this.deps.db, (trx) =>
      trx
        .updateTable('match_queue')
        .set({ claimed_until: now + CLAIM_MS })
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('match_queue')
            .select('id')
            .where('claimed_until', '<', now)
            .orderBy('id')
            .limit(CLAIM_BATCH),
        )
        .where('claimed_until', '<', now)
        .returning(['id', 'request_id'])
        .execute(),
    );
  }

  private async foldDue(): Promise<void> {
    const now = this.deps.clock();
    const due = await this.deps.db
      .selectFrom('alert_windows')
      .select(['user_id', 'fold_at'])
      .where('fold_at', '<=', now)
      .orderBy('fold_at')
      .limit(CHUNK)
      .execute();
    for (const w of due)
      await this.delivered(
        await runTransaction(this.deps.db, (trx) => foldOne(trx, w.user_id, w.fold_at!, now)),
      );
  }

  private async delivered(rows: MessageRow[]): Promise<void> {
    if (rows.length) await this.deps.deliver(rows).catch(this.deps.onError);
  }

  /** Runs no more on its own: neither told, nor polling (a draining caller still may). */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.unsubscribe();
  }
}
