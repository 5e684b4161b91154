// A bill's verification results.
import { describe, expect, it } from 'vitest';
import { billRecord as record } from './bill.fixture';
import { createTestContext } from '../testing/harness';
import { ValidationCtrl } from './ValidationCtrl';

describe('the verification results', () => {
  it.each([
    ['paper', ['face', 'endorse', 'inquiry']],
    ['electron', ['face', 'inquiry']],
  ] as const)('a %s bill shows %j', (billType, types) => {
    const t = createTestContext();
    // The record travels as JSON text in the screen parameters, the form in which the detail
    // screen hands it over.
    const ctrl = new ValidationCtrl(t.ctx, { bill: JSON.stringify(record({ billType })) });
    expect(ctrl.validations.map((v) => v.type)).toEqual(types);
  });

  it('an unreadable record shows no results', () => {
    const t = createTestContext();
    // The parse error is caught and gives an empty record, whose missing results count as an empty
    // list.
    expect(new ValidationCtrl(t.ctx, { bill: '{oops' }).validations).toEqual([]);
  });
});
