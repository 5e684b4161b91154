/*
 * Splits the tests into four projects that default to the node environment and share the setup
 * file that fails undeclared console output. Their patterns overlap: a test under server/ belongs
 * to both server and server-pg, one under tests/contract/ to both unit and server-pg, so running
 * every project executes it twice. The e2e files run one at a time.
 */
import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * The vue plugin reaches the unit project through extends: true; the other projects do not inherit
 * it.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          // Planted imports for the import check: a tree to cruise, not tests to run.
          exclude: [...configDefaults.exclude, 'tests/import-fixture/**'],
          environment: 'node',
          setupFiles: ['tests/setup/no-console.ts', 'tests/setup/vant-timers.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['tests/setup/no-console.ts'],
          testTimeout: 60_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['tests/setup/no-console.ts'],
        },
      },
      {
        // The server and contract suites again, on PostgreSQL (npm run test:pg).
        test: {
          name: 'server-pg',
          include: ['server/**/*.test.ts', 'tests/contract/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['tests/setup/no-console.ts'],
        },
      },
    ],
  },
});
