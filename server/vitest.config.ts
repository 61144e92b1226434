import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/test/global-setup.ts'],
    // Generous: several suites start real server processes, slower on a busy machine.
    testTimeout: 40_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
