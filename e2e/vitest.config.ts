import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/server.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // A poll waits for what the app does; its bound only says when to give up,
    // so it is set for the slowest machine, not the usual second.
    expect: { poll: { timeout: 20_000 } },
    // Each file drives its own browser; a few at once keeps a shared machine responsive.
    maxWorkers: 4,
  },
});
