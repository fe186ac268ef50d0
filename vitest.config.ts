import { defineConfig } from 'vitest/config';

// Two projects: the unit and service tests, and the browser tests, which drive real Chromium
// against the built app and therefore get longer limits and run fewer at once.
export default defineConfig({
  test: {
    pool: 'forks',
    projects: [
      {
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['{protocol,app,server,content}/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['app/e2e/**/*.e2e.test.ts'],
          environment: 'node',
          globalSetup: ['app/e2e/globalSetup.ts'],
          testTimeout: 90000,
          hookTimeout: 180000,
          pool: 'forks',
          maxWorkers: 3,
          // After the unit tests, so that the browsers have the machine to themselves.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
