import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts', 'bench/**/*.test.ts', 'guide/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
          // Style sheets are not loaded in the DOM tests; a sheet a page adds counts as loaded
          // rather than as a failure printed with its stack.
          environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
          setupFiles: ['test/support/setup.ts'],
          env: { TZ: 'Europe/Moscow' },
          // The host's tests hash passwords and seed a demo account in each; on a busy machine
          // that outlasts the default five seconds without anything being stuck.
          testTimeout: 20_000,
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          // Thirty suites drive their own host and browser at once; a tap that races a redraw
          // under that load is tried again rather than failing the run.
          retry: 2,
          env: { TZ: 'Europe/Moscow' },
        },
      },
    ],
  },
});
