// The opponent's reply, timed in a Node process of its own (bench/engine.ts),
// which checks its own budget: a reply faster than the reference opponent's
// on the same positions by a ratio it prints.
import { spawn } from 'node:child_process';
import type { StepContext } from '../report';

function engineBenchmark(): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/engine.ts'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.on('close', (code) => resolve({ code, out }));
  });
}

export async function opponentReply({ report }: StepContext) {
  const { code, out } = await engineBenchmark();
  const ns = Number(/median compute time:\s*([\d.]+) ns/.exec(out)?.[1]);
  if (!Number.isFinite(ns)) throw new Error(`bench/engine.ts exited with ${code}:\n${out}`);
  const runsLine = /run medians \(ns\):\s*(.*)/.exec(out)?.[1] ?? '';
  report.row(
    'opponent reply compute (Node)',
    ns / 1000,
    'µs',
    runsLine.trim(),
    'reported only',
    null,
  );
  const ratio = /budget: (.*): ×([\d.]+) (PASS|FAIL)/.exec(out);
  report.row(
    '  opponent reply, reference ÷ this implementation',
    Number(ratio?.[2]),
    '×',
    'same positions, same run',
    ratio?.[1] ?? 'the ratio line',
    ratio?.[3] === 'PASS',
  );
}
