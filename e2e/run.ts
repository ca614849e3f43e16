// Runs the browser tests: makes sure Chromium is there, builds the app once,
// then hands over to Vitest, whose global setup serves the build locally.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from '../tools/chromium';

const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const step = (command: string, args: string[]) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

step('npx', ['vite', 'build', '--logLevel', 'warn']);
step('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)]);
