import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/server.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // Each file drives its own browser; a few at once keeps a shared machine responsive.
    maxWorkers: 4,
  },
});
