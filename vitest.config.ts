import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{protocol,app,server,content}/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
