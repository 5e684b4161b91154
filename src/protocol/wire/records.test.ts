/*
 * Runs service methods against a test context and compares the first request recorded with the
 * field list for that path. Arguments are keyed by source name and expected pairs by wire name, so
 * a dropped, renamed or reordered field fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../shell/context';
import { createTestContext } from '../../testing/harness';
import { CONTRACT_EXPORT_FIELDS, CONTRACT_ONE_FIELDS } from './contract';
import {
  PROFILE_USERTRADE_FIELDS,
  TRANS_APPRAISE_FIELDS,
  TRANS_MY_FIELDS,
  TRANS_TODO_FIELDS,
  wireNames,
  type WireField,
} from './records';

const source = (f: WireField) => (typeof f === 'string' ? f : f[1]);

/** A record holding every source field, each valued by its own name. */
const record = (fields: readonly WireField[]) =>
  Object.fromEntries(fields.map((f) => [source(f), `v-${source(f)}`]));

type Call = (ctx: AppContext, fields: readonly WireField[]) => Promise<unknown>;
/**
 * Methods that take a bare value ignore the field list, so their literal must stay `v-` plus the
 * source name: `v-user` for `user`.
 */
const ROWS: Array<[string, readonly WireField[], Call]> = [
  ['trans/my', TRANS_MY_FIELDS, (c, f) => c.services.transaction.my(record(f))],
  ['trans/todo', TRANS_TODO_FIELDS, (c, f) => c.services.transaction.findToDoTrade(record(f))],
  ['trans/appraise', TRANS_APPRAISE_FIELDS, (c, f) => c.services.transaction.appraise(record(f))],
  ['contract/one', CONTRACT_ONE_FIELDS, (c) => c.services.contract.one('v-id')],
  ['contract/export', CONTRACT_EXPORT_FIELDS, (c) => c.services.contract.exportContract('v-id')],
  ['profile/usertrade', PROFILE_USERTRADE_FIELDS, (c) => c.services.profile.usertrade('v-user')],
];

describe('the wire fields of the records', () => {
  it.each(ROWS)('%s: the service sends exactly the listed fields, in order', async (path, fields, call) => {
    const { ctx, http } = createTestContext({ user: true });
    await call(ctx, fields);
    const [req] = http.requests;
    expect(req.path).toBe(path);
    // The last three parameters are left out; before them, `['search', 'text']` must arrive as
    // `search` with the value `v-text`.
    expect(req.params.slice(0, -3)).toEqual(
      wireNames(fields).map((name, i) => [name, `v-${source(fields[i])}`]),
    );
  });
});
