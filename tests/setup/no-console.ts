// A test fails on any unexpected console warning or error.
import { afterEach, vi } from 'vitest';

const seen: string[] = [];
for (const level of ['warn', 'error'] as const) {
  vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    seen.push(`${level}: ${args.map(String).join(' ')}`);
  });
}

afterEach(() => {
  if (seen.length) {
    const msgs = seen.splice(0);
    throw new Error(`unexpected console output:\n${msgs.join('\n')}`);
  }
});
