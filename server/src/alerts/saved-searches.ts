// A user's saved searches: saving the market's tab and filters under a name, listing them with
// what they match now, renaming, pausing and deleting. Another user's search is refused exactly
// like one that does not exist.
import type { WireQuery } from '../../../src/protocol/wire/fields';
import * as wire from '../../../src/protocol/wire/subs';
import type { Db } from '../db';
import type { ServerDeps } from '../deps';
import { RESULT } from '../envelope';
import * as read from '../input/wire-text';
import { marketTotal } from '../trading/market';
import { refusableStep } from '../steps/refusable-step';
import { Refused, refusal, success, type StepResult } from '../steps/step-result';
import { filterColumns, filterOf, filterOfRow, keysOf, searchRecord, type SearchRow } from './search-filter';

export const NOT_YOURS = '订阅不存在或已删除';
export const TOO_MANY = `最多保存${wire.MAX_SAVED_SEARCHES}条订阅，请先删除不用的订阅`;

/**
 * The trimmed name, or a thrown Refused when it is missing, blank or too long. Length is counted
 * in code points by spreading the string, so an emoji that takes two UTF-16 units counts as one
 * character.
 */
function nameOf(text: string | undefined): string {
  const name = (text ?? '').trim();
  if (!name) throw new Refused('请填写订阅名称');
  if ([...name].length > wire.MAX_SEARCH_NAME) throw new Refused(`订阅名称最多${wire.MAX_SEARCH_NAME}个字`);
  return name;
}

/**
 * The count is taken only after the step has succeeded, outside its callback; a refusal passes
 * through unchanged.
 */
export function saveSearch(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof wire.save>,
): Promise<StepResult<wire.SavedSearch>> {
  return refusableStep(
    deps,
    async (trx) => {
      const name = nameOf(input.name);
      // The name is split off so that filterOf gets the filters alone.
      const { name: _n, ...filters } = input;
      const f = filterOf(filters);
      if (!f) throw new Refused('筛选条件有误');
      const held = await trx
        .selectFrom('saved_searches')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      // A user already holding exactly the maximum is refused; one below it may still save.
      if (Number(held.n) >= wire.MAX_SAVED_SEARCHES) throw new Refused(TOO_MANY);
      const row = await trx
        .insertInto('saved_searches')
        .values({
          user_id: userId,
          name,
          ...filterColumns(f),
          created_at: deps.clock(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // The matcher finds searches by joining on these key rows, so a search stored without them
      // would be listed but never alerted.
      await trx
        .insertInto('saved_search_keys')
        .values(keysOf(f).map((k) => ({ ...k, search_id: row.id })))
        .execute();
      return row;
    },
    '已保存',
  ).then(async (r) => (r.ok ? success(await withCount(deps, r.value), r.desc) : r));
}

/**
 * Counts from the stored row, not from the input, so saving and listing build the filters the same
 * way. Only the total is used; the page values just complete the market query.
 */
function withCount(deps: ServerDeps, row: SearchRow): Promise<wire.SavedSearch> {
  const f = filterOfRow(row);
  return marketTotal(deps, { ...f, page: 0, pagesize: 10 }).then((n) => searchRecord(row, n));
}

/** The user's searches, oldest first, each with the open requests it matches now. */
export async function listSearches(
  deps: ServerDeps,
  userId: number,
): Promise<StepResult<wire.SavedSearch[]>> {
  const rows = await deps.db
    .selectFrom('saved_searches')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  // The counts run concurrently and Promise.all keeps the row order; one failing count rejects the
  // whole list.
  return success(await Promise.all(rows.map((row) => withCount(deps, row))));
}

/**
 * Ownership is part of the update's condition, so check and change are one statement: zero updated
 * rows means missing or someone else's, and both get the same refusal.
 */
async function changeOwn(
  db: Db,
  userId: number,
  idText: string | undefined,
  values: { name?: string; paused?: number },
  desc: string,
): Promise<StepResult<null>> {
  const id = read.positiveInt(idText);
  if (id === null) return refusal(NOT_YOURS, RESULT.notFound);
  const res = await db
    .updateTable('saved_searches')
    .set(values)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Kysely reports the updated rows as a bigint, which never strictly equals the number 1 without
  // this conversion.
  return Number(res.numUpdatedRows) === 1 ? success(null, desc) : refusal(NOT_YOURS, RESULT.notFound);
}

export async function renameSearch(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof wire.rename>,
): Promise<StepResult<null>> {
  let name: string;
  // No refusableStep wraps this call, so the refusal nameOf throws is turned into a result here.
  try {
    name = nameOf(input.name);
  } catch (e) {
    return refusal((e as Refused).desc);
  }
  return changeOwn(deps.db, userId, input.id, { name }, '已重命名');
}

export function pauseSearch(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof wire.pause>,
): Promise<StepResult<null>> {
  // Any value but '1', a missing one included, resumes the search. Requests matched during a pause
  // leave the queue without a hit, so resuming does not bring them up later unless they are queued
  // again.
  const paused = input.paused === '1' ? 1 : 0;
  return changeOwn(deps.db, userId, input.id, { paused }, paused ? '已暂停' : '已恢复');
}

export function deleteSearch(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof wire.remove>,
): Promise<StepResult<null>> {
  const id = read.positiveInt(input.id);
  if (id === null) return Promise.resolve(refusal(NOT_YOURS, RESULT.notFound));
  return refusableStep(
    deps,
    async (trx) => {
      // This check must come before the deletes, which filter by search id alone and would
      // otherwise remove another user's rows.
      const own = await trx
        .selectFrom('saved_searches')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!own) throw new Refused(NOT_YOURS, RESULT.notFound);
      // Children first: SQLite enforces the cascade only with foreign keys switched on.
      await trx.deleteFrom('saved_search_keys').where('search_id', '=', id).execute();
      // Hits still waiting for a fold go too, so a later folded message no longer counts them for
      // this search.
      await trx.deleteFrom('search_hits').where('search_id', '=', id).execute();
      await trx.deleteFrom('saved_searches').where('id', '=', id).execute();
      return null;
    },
    '已删除',
  );
}
