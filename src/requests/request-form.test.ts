// The requirement rows as they travel.
import { describe, expect, it } from 'vitest';
import { requirementEntries, type RequirementRow } from './request-form';

// Checks that requirement rows become "count>amount" strings in the order they were typed, and
// that a row missing either half drops out whole instead of leaving a partial entry such as "2>".
describe('requirement entries', () => {
  const row = (count: string, countValue: string): RequirementRow => ({ count, countValue });
  it.each([
    ['one filled row', [row('2', '10')], ['2>10']],
    ['rows in their order', [row('2', '10'), row('1', '5.5')], ['2>10', '1>5.5']],
    ['a row without its amount', [row('2', '')], []],
    ['a row without its count', [row('', '10'), row('3', '1')], ['3>1']],
    ['no row filled', [row('', ''), row('', '')], []],
  ])('%s', (_name, rows, entries) => {
    expect(requirementEntries(rows)).toEqual(entries);
  });
});
