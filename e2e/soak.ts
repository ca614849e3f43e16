// The flake hunter: runs the browser tests N times, each run in fresh
// processes (a new build, a new server, new browsers), and prints per test
// how often it failed. A test that fails once in twenty runs fails someone's
// landing; this finds it before CI does.
//
//   npm run test:soak -- 20                      twenty runs on an idle machine
//   npm run test:soak -- 10 --load               with a busy loop on every core
//   npm run test:soak -- 20 --cpus 0-3           the suite pinned to four cores
//   npm run test:soak -- 5 e2e/ranking.e2e.ts    only some files (any vitest filters)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BusyLoops, startBusyLoops } from '../tools/busyLoops';

interface Options {
  runs: number;
  load: boolean;
  cpus: string | null;
  filters: string[];
}

function parse(args: string[]): Options {
  const options: Options = { runs: 10, load: false, cpus: null, filters: [] };
  for (let k = 0; k < args.length; k++) {
    const arg = args[k] ?? '';
    if (arg === '--load') options.load = true;
    else if (arg === '--cpus') options.cpus = args[++k] ?? null;
    else if (/^\d+$/.test(arg)) options.runs = Number(arg);
    else options.filters.push(arg);
  }
  if (options.runs < 1) throw new Error('the number of runs must be at least 1');
  return options;
}

interface JsonReport {
  testResults: {
    name: string;
    assertionResults: { fullName: string; status: string; failureMessages?: string[] }[];
  }[];
}

function runOnce(options: Options, outputFile: string): Promise<number> {
  const suite = [
    'tsx',
    'e2e/run.ts',
    '--reporter=json',
    `--outputFile.json=${outputFile}`,
    ...options.filters,
  ];
  const [command, args] = options.cpus
    ? ['taskset', ['-c', options.cpus, 'npx', ...suite]]
    : ['npx', suite];
  return new Promise((done) => {
    // A group of its own, so that stopping the soak stops the run's browsers,
    // display and sound servers with it.
    const child = spawn(command as string, args as string[], { stdio: 'ignore', detached: true });
    current = child;
    child.on('exit', (code) => {
      current = null;
      done(code ?? 1);
    });
  });
}

let current: ChildProcess | null = null;
let load: BusyLoops | null = null;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (current?.pid !== undefined) process.kill(-current.pid, 'SIGTERM');
    load?.stop();
    process.exit(1);
  });
}

async function main() {
  const options = parse(process.argv.slice(2));
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-soak-'));
  load = options.load ? startBusyLoops() : null;
  const failures = new Map<string, number>();
  const seen = new Set<string>();
  const runs: { code: number; seconds: number; failed: number }[] = [];
  try {
    for (let run = 1; run <= options.runs; run++) {
      const file = join(dir, `run-${run}.json`);
      const started = performance.now();
      const code = await runOnce(options, file);
      const seconds = (performance.now() - started) / 1000;
      let failed = 0;
      try {
        const report = JSON.parse(readFileSync(file, 'utf8')) as JsonReport;
        for (const suite of report.testResults)
          for (const test of suite.assertionResults) {
            const name = `${suite.name.replace(`${process.cwd()}/`, '')} › ${test.fullName}`;
            seen.add(name);
            if (test.status === 'failed') {
              failed++;
              failures.set(name, (failures.get(name) ?? 0) + 1);
              const why = test.failureMessages?.[0]?.split('\n')[0] ?? '';
              console.log(`  failed: ${name}\n    ${why.slice(0, 300)}`);
            }
          }
      } catch {
        // No report: the run broke before its tests (a build or a browser that
        // would not start); it counts as a failed run of its own.
        failures.set('(the run itself)', (failures.get('(the run itself)') ?? 0) + 1);
      }
      runs.push({ code, seconds, failed });
      console.log(
        `run ${run}/${options.runs}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds.toFixed(0)} s` +
          (failed ? `, ${failed} failed test(s)` : ''),
      );
    }
  } finally {
    load?.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const passed = runs.filter((r) => r.code === 0).length;
  const seconds = runs.map((r) => r.seconds).sort((a, b) => a - b);
  const median = seconds[Math.floor(seconds.length / 2)] ?? 0;
  console.log(
    `\n${passed} of ${runs.length} runs passed; ${seen.size} tests; median run ${median.toFixed(0)} s` +
      `; ${availableParallelism()} cores${options.cpus ? `, pinned to ${options.cpus}` : ''}` +
      `${options.load ? ', a busy loop on every core' : ''}`,
  );
  if (failures.size === 0) console.log('No test failed.');
  else {
    console.log('\nfailed | test');
    for (const [name, count] of [...failures].sort((a, b) => b[1] - a[1]))
      console.log(`${`${count}/${runs.length}`.padStart(6)} | ${name}`);
  }
  process.exit(passed === runs.length ? 0 : 1);
}

await main();
