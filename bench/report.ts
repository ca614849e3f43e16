// The benchmark's table: each step adds rows (a figure, its median, its runs,
// its budget and whether it holds) and notes; the runner prints them in the
// order of the steps, each row with the machine's load over its step.
import { availableParallelism } from 'node:os';
import type { App } from './harness';
import { round, spread } from './stats';

export interface Row {
  readonly figure: string;
  readonly value: number;
  readonly unit: string;
  readonly runs: string;
  readonly budget: string;
  /** null for a figure that is reported only. */
  readonly pass: boolean | null;
}

/** What a step writes into: its rows and its notes. */
export interface Report {
  row(
    figure: string,
    value: number,
    unit: string,
    runs: string,
    budget: string,
    pass: boolean | null,
  ): void;
  note(...lines: string[]): void;
}

/** What every step is given: the app's build, served, and its share of the table. */
export interface StepContext {
  readonly app: App;
  readonly report: Report;
}

/** A budget that is a multiple of a reference measured in the same run: its text and verdict. */
export interface Ratio {
  readonly budget: string;
  readonly pass: boolean;
}

/**
 * `value` ≤ `times` × `reference`, which is named in the budget's text with
 * its figure, so that the table shows what the limit was in this run.
 */
export function ratio(value: number, times: number, reference: number, name: string): Ratio {
  return {
    budget: `≤ ${times} × ${name} (${fmt(reference)}) = ${fmt(times * reference)}`,
    pass: value <= times * reference,
  };
}

export const fmt = (x: number, digits = 1) =>
  Number.isFinite(x) ? String(round(x, digits)) : 'n/a';
export const list = (xs: readonly number[], digits = 0) => xs.map((x) => fmt(x, digits)).join(', ');
/** The runs and their spread, for the table's runs column. */
export const runsOf = (xs: readonly number[], digits = 0) =>
  xs.length > 1 ? `${list(xs, digits)}; spread ${spread(xs, digits)}` : list(xs, digits);

/** One step's share of the table. */
export interface StepResult {
  readonly name: string;
  readonly rows: Row[];
  readonly notes: string[];
  /** The machine at the step's start and end. */
  machine: string;
}

export function stepReport(name: string): StepResult & Report {
  const rows: Row[] = [];
  const notes: string[] = [];
  return {
    name,
    rows,
    notes,
    machine: '',
    row(figure, value, unit, runs, budget, pass) {
      rows.push({ figure, value, unit, runs, budget, pass });
    },
    note(...lines) {
      notes.push(...lines);
    },
  };
}

export function printTable(steps: readonly StepResult[], seconds: number): void {
  const cells = steps.flatMap((s) =>
    s.rows.map((r, k) => [
      r.figure,
      `${fmt(r.value)} ${r.unit}`.trim(),
      r.runs,
      r.budget,
      r.pass === null ? '—' : r.pass ? 'PASS' : 'FAIL',
      // The step's machine on its first row: every row of a step shares it.
      k === 0 ? s.machine : '',
    ]),
  );
  const head = ['figure', 'median', 'runs', 'budget', 'result', 'machine (start → end of step)'];
  const widths = head.map((h, k) => Math.max(h.length, ...cells.map((c) => (c[k] ?? '').length)));
  const line = (c: string[]) => `| ${c.map((x, k) => x.padEnd(widths[k] ?? 0)).join(' | ')} |`;
  console.log();
  console.log(`the machine: ${availableParallelism()} CPUs`);
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
  console.log();
  console.log('summary:');
  for (const s of steps)
    for (const r of s.rows) {
      const result = r.pass === null ? 'reported' : r.pass ? 'PASS' : 'FAIL';
      console.log(
        `  ${result.padEnd(8)} ${r.figure.trim()}: ${fmt(r.value)} ${r.unit} (budget ${r.budget}; ${s.machine})`,
      );
    }
  console.log();
  for (const s of steps) for (const n of s.notes) console.log(n);
  console.log(`\nfinished in ${seconds.toFixed(0)} s`);
}
