// The services the browser tests need beside the browsers: a display for
// WebKitGTK (Xvfb, on a display number it picks itself) and a sound server
// with a null sink, so that Firefox's audio runs as it does on a device
// (PulseAudio, on a socket in a folder of its own). Both end with the run.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Service {
  /** What the browsers' environment needs to reach the service. */
  readonly env: Readonly<Record<string, string>>;
  stop(): void;
}

function stopper(child: ChildProcess, folder?: string): () => void {
  return () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    if (folder) rmSync(folder, { recursive: true, force: true });
  };
}

/** Xvfb on a free display: it writes the number it took to the descriptor given. */
export function startDisplay(): Promise<Service> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors += chunk;
  });
  return new Promise((resolve, reject) => {
    let number = '';
    child.stdio[3]?.on('data', (chunk) => {
      number += chunk;
      if (number.includes('\n'))
        resolve({ env: { DISPLAY: `:${number.trim()}` }, stop: stopper(child) });
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(new Error(`Xvfb ended (${code}) before taking a display: ${errors}`)),
    );
  });
}

/** PulseAudio with only a null sink, on a socket of its own, with no login session or D-Bus. */
export async function startSoundServer(timeoutMs = 20_000): Promise<Service> {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-pulse-'));
  const socket = join(folder, 'native');
  const child = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--load=module-null-sink',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { stdio: 'ignore', env: { ...process.env, HOME: folder, XDG_RUNTIME_DIR: folder } },
  );
  const stop = stopper(child, folder);
  const deadline = Date.now() + timeoutMs;
  while (!existsSync(socket)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      stop();
      throw new Error('PulseAudio did not open its socket');
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { env: { PULSE_SERVER: `unix:${socket}` }, stop };
}
