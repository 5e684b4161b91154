/*
 * Checks how ConsoleWatch pairs declared output with recorded output, then uses the shared watch
 * through expectConsole. The table works on private watches, so its deliberate problems never
 * reach the one that guards the console.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleWatch, expectConsole, type ConsoleLevel } from './console';

type Line = [ConsoleLevel, string];
type Declared = [ConsoleLevel, RegExp | string];

describe('ConsoleWatch', () => {
  // One declaration covers repeated lines, but level and pattern must both match. A warning
  // declared as an error therefore yields two problems, with undeclared output listed before
  // declarations that never came.
  it.each<[string, Declared[], Line[], string[]]>([
    ['nothing said, nothing declared', [], [], []],
    ['an undeclared warning', [], [['warn', 'Vue warn: oops']], ['unexpected warn: Vue warn: oops']],
    ['a declared warning', [['warn', /oops/]], [['warn', 'Vue warn: oops']], []],
    [
      'a declared text, said twice',
      [['error', 'gone']],
      [
        ['error', 'x gone'],
        ['error', 'gone y'],
      ],
      [],
    ],
    [
      'a declared warning that never came',
      [['warn', 'oops']],
      [],
      ['expected warn matching oops never came'],
    ],
    [
      'a warning declared as an error',
      [['error', 'oops']],
      [['warn', 'oops']],
      ['unexpected warn: oops', 'expected error matching oops never came'],
    ],
    [
      'one declared among others',
      [['warn', 'first']],
      [
        ['warn', 'first'],
        ['warn', 'second'],
      ],
      ['unexpected warn: second'],
    ],
  ])('%s', (_name, declared, said, problems) => {
    const watch = new ConsoleWatch();
    for (const [level, pattern] of declared) watch.expect(level, pattern);
    for (const [level, text] of said) watch.record(level, [text]);
    expect(watch.check()).toEqual(problems);
    // check empties both lists, so a second call finds nothing to report.
    expect(watch.check()).toEqual([]); // each test starts afresh
  });

  it('lets a test that declares it print a warning', () => {
    // Declared before the warning is printed; without it this line would count as unexpected
    // output.
    expectConsole('warn', /deprecated option/);
    console.warn('the deprecated option is ignored');
  });
});
