// Runs the browser tests: makes sure the three engines are there, builds the
// app once, starts a display and a sound server for the engines that need
// them, then hands over to Vitest, whose global setup serves the build locally.
import { spawn } from 'node:child_process';
import { ensureBrowsers } from '../tools/browsers';
import { type Service, startDisplay, startSoundServer } from '../tools/services';

const step = (command: string, args: string[], env: NodeJS.ProcessEnv) =>
  new Promise<number>((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });

const { chromium } = ensureBrowsers();
const services: Service[] = [];
const stopAll = () => {
  for (const service of services.splice(0)) service.stop();
};
process.once('exit', stopAll);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopAll();
    process.exit(1);
  });
}

services.push(await startDisplay(), await startSoundServer());
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  ...Object.assign({}, ...services.map((s) => s.env)),
};
let status = await step('npx', ['vite', 'build', '--logLevel', 'warn'], env);
if (status === 0) {
  status = await step(
    'npx',
    ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
    env,
  );
}
stopAll();
process.exit(status);
