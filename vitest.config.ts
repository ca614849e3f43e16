import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A poll waits for what the code does; its bound only says when to give up.
    expect: { poll: { timeout: 20_000 } },
  },
});
