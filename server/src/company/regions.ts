import type { RegionEntry } from '../../../src/protocol/wire/basic';
import type { Db } from '../db';

type Place = RegionEntry;

// Regions are written once, at migration, and never change: each list is read from disk once.
const cache = new WeakMap<Db, Map<string, Promise<Place[]>>>();

/** Provinces (parent null) or the regions one level below a code, as `{id, name}` in code order. */
export function regionsUnder(db: Db, level: 1 | 2 | 3, parent: string | null): Promise<Place[]> {
  let lists = cache.get(db);
  if (!lists) cache.set(db, (lists = new Map()));
  const key = `${level}:${parent}`;
  let list = lists.get(key);
  if (!list) {
    let q = db.selectFrom('regions').select(['code as id', 'name']).where('level', '=', level);
    q = parent === null ? q.where('parent', 'is', null) : q.where('parent', '=', parent);
    list = q.orderBy('code').execute();
    // Only real lists are kept, so unknown codes cannot grow the cache; nor is a failed read kept.
    const kept = lists;
    list.then(
      (rows) => rows.length || kept.delete(key),
      () => kept.delete(key),
    );
    lists.set(key, list);
  }
  return list;
}
