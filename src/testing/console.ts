// Tests fail on console warnings and errors; a test that expects one declares it first:
//
//   expectConsole('warn', /Invalid prop/);
//
// Each declared line must then come (at least once) before the test ends, and nothing else may.
export type ConsoleLevel = 'warn' | 'error';

interface Expected {
  level: ConsoleLevel;
  pattern: RegExp | string;
  seen: boolean;
}

const matches = (pattern: RegExp | string, text: string) =>
  typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);

export class ConsoleWatch {
  private seen: { level: ConsoleLevel; text: string }[] = [];
  private expected: Expected[] = [];

  record(level: ConsoleLevel, args: unknown[]): void {
    this.seen.push({ level, text: args.map(String).join(' ') });
  }

  expect(level: ConsoleLevel, pattern: RegExp | string): void {
    this.expected.push({ level, pattern, seen: false });
  }

  /** What went wrong since the last check: output nobody declared, declared output that never came. */
  check(): string[] {
    const problems: string[] = [];
    for (const { level, text } of this.seen) {
      const declared = this.expected.find((e) => e.level === level && matches(e.pattern, text));
      if (declared) declared.seen = true;
      else problems.push(`unexpected ${level}: ${text}`);
    }
    for (const e of this.expected) {
      if (!e.seen) problems.push(`expected ${e.level} matching ${String(e.pattern)} never came`);
    }
    this.seen = [];
    this.expected = [];
    return problems;
  }
}

/** The watch the test set-up installs on the console. */
export const consoleWatch = new ConsoleWatch();

export function expectConsole(level: ConsoleLevel, pattern: RegExp | string): void {
  consoleWatch.expect(level, pattern);
}
