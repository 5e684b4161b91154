/*
 * Holds isCompanyEmail to the same verdicts as the regular expression APP_RULE, by fixed examples
 * and by random texts. Long inputs that would stall the expression are given to isCompanyEmail
 * alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isCompanyEmail } from './company-email';

// The company e-mail rule as a regular expression. It backtracks without bound on
// some inputs, so app and server follow it with their own reading, compared here on short texts.
const APP_RULE = new RegExp(
  String.raw`^[a-z0-9]+([._\\-]*[a-z0-9])*@([a-z0-9]+[-a-z0-9]*[a-z0-9]+.){1,63}[a-z0-9]+$`,
);

describe('the company e-mail rule', () => {
  // The shortest domain has four characters: "cdef" reads as part "cd", any character "e", final
  // run "f", while "cde" leaves nothing for the run. A hyphen can be that any character too, as in
  // "cd-e".
  it.each([
    ['info@example.com', true],
    ['a.b_c\\d-e@mail.example.cn', true],
    ['a..b@example.com', true],
    ['ab@cd', false],
    ['ab@cde', false],
    ['ab@cdef', true],
    ['ab@cd-e', true],
    ['ab@c-d.e', true],
    ['Info@example.com', false],
    ['info@e.example.com', false],
    ['.info@example.com', false],
    ['info.@example.com', false],
    ['info@-ab.com', false],
    ['info@ab-.com', false],
    ['info@ab\ncd', false],
    ['info@ab.com.', false],
    ['@example.com', false],
    ['', false],
  ])('%j fits: %s', (email, fits) => {
    expect(APP_RULE.test(email)).toBe(fits);
    expect(isCompanyEmail(email)).toBe(fits);
  });

  it('accepts exactly what the app accepts', () => {
    // A small alphabet makes near-valid addresses likely, and the short length keeps the
    // expression's backtracking bounded.
    const text = fc.string({
      unit: fc.constantFrom('a', 'b', '1', '-', '.', '_', '\\', '@', 'A', '\n', '中'),
      maxLength: 14,
    });
    fc.assert(
      fc.property(text, (email) => isCompanyEmail(email) === APP_RULE.test(email)),
      { numRuns: 20_000 },
    );
  });

  it('allows 63 parts before the last run and no more', () => {
    const domain = (parts: number) => `${'ab.'.repeat(parts)}cn`;
    expect(isCompanyEmail(`x@${domain(63)}`)).toBe(true);
    // Each dot can only be the character that ends a part, so 64 dots would need 64 parts.
    expect(isCompanyEmail(`x@${domain(64)}`)).toBe(APP_RULE.test(`x@${domain(64)}`));
  });

  it('answers at once for the inputs that make the app rule backtrack', () => {
    // The final "!" leaves no closing run of letters or digits in the first two; the third has no
    // "@" and fails before any scan.
    for (const email of [`a@${'a'.repeat(250)}!`, `a@${'aa-'.repeat(80)}!`, `${'a'.repeat(250)}!`])
      expect(isCompanyEmail(email)).toBe(false);
  });
});
