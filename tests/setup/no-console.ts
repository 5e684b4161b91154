// A test fails on any console warning or error it did not declare with expectConsole().
import { afterEach, vi } from 'vitest';
import { consoleWatch } from '../../src/testing/console';

for (const level of ['warn', 'error'] as const) {
  vi.spyOn(console, level).mockImplementation((...args: unknown[]) => consoleWatch.record(level, args));
}

afterEach(() => {
  const problems = consoleWatch.check();
  if (problems.length) throw new Error(`console output:\n${problems.join('\n')}`);
});
