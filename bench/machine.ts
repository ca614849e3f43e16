// How busy and how fast the shared machine is around a step of the benchmark.
// The load average counts what else runs here; a fixed piece of work timed in
// this process shows the speed the machine gives right now, which the load
// average misses (a virtual machine's host can slow it with nothing running).
import { loadavg } from 'node:os';
import { median } from './stats';

/** Where the loop's result goes, so that no compiler can drop the loop. */
let _sink = 0;

/** The median time of a fixed integer loop, in ms; about 6 ms on this machine when quiet. */
function fixedWork(): number {
  const times: number[] = [];
  for (let k = 0; k < 7; k++) {
    const t = performance.now();
    let x = k;
    for (let i = 0; i < 5_000_000; i++) x = (Math.imul(x, 1103515245) + 12345) | 0;
    _sink ^= x;
    times.push(performance.now() - t);
  }
  return median(times);
}

/** The one-minute load average and the fixed work's time, as one short text. */
export function machineNow(): string {
  return `load ${loadavg()[0]?.toFixed(1) ?? '?'}, fixed work ${fixedWork().toFixed(1)} ms`;
}
