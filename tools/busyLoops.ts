// A busy loop on every core, at normal priority, for runs that must hold on
// a machine that others load: the soak of the browser tests and the benchmark.
import { type ChildProcess, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

export interface BusyLoops {
  stop(): void;
}

export function startBusyLoops(): BusyLoops {
  const loops: ChildProcess[] = Array.from({ length: availableParallelism() }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
  return {
    stop: () => {
      for (const loop of loops) loop.kill();
    },
  };
}
