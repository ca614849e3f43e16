/**
 * Opponent reply benchmark: the compute time of one `step_xyWin`, the state
 * object's against the reference opponent's (the cascade as first written),
 * on the same positions in the same run: positions just before a reply in
 * seeded self-play games, and seeded random boards. Prints medians of
 * several runs, the ratio, and checks the budget (the reply at least 10×
 * faster than the reference). Run with `npm run bench:engine`.
 */
import { type Cell, NO_MOVE } from '../src/game/engine/board';
import type { _DatabaseApp } from '../src/game/engine/state';
import { AnsweringDialogs, makeRig } from '../src/testing/doubles';
import { ReferenceOpponent } from '../src/testing/referenceOpponent';
import { seededRandom } from '../tools/random';

const RATIO_BUDGET = 10;

interface Snapshot {
  readonly board: Cell[][];
  readonly playerStone: 'b' | 'w';
  readonly downCount: number;
  readonly playerRow: number;
  readonly playerCol: number;
}

/** Positions just before a reply, from games of a seeded random human against the engine. */
async function selfPlayPositions(games: number): Promise<Snapshot[]> {
  const random = seededRandom(20261219);
  const rig = makeRig({ dialogs: new AnsweringDialogs(0) });
  const { app, scheduler } = rig;
  const out: Snapshot[] = [];
  for (let g = 0; g < games; g++) {
    await app.press_start();
    while (!app.gameOver) {
      const empty: [number, number][] = [];
      app.board.forEach((row, r) => {
        row.forEach((v, c) => {
          if (v === 'n') empty.push([r, c]);
        });
      });
      const [r, c] = empty[Math.floor(random() * empty.length)] as [number, number];
      app.step_downStone(r, c);
      if (app.gameOver) break;
      out.push({
        board: app.board.map((row) => [...row]),
        playerStone: app.playerStone as 'b' | 'w',
        downCount: app.downCount,
        playerRow: app.playerRow,
        playerCol: app.playerCol,
      });
      scheduler.advance(1000);
    }
  }
  return out;
}

/** Seeded random boards of every density, both colour assignments. */
function randomPositions(count: number): Snapshot[] {
  const random = seededRandom(7_654_321);
  return Array.from({ length: count }, (_, k) => {
    const density = random() * 0.6;
    const board = Array.from({ length: 15 }, () =>
      Array.from({ length: 15 }, (): Cell => {
        if (random() >= density) return 'n';
        return random() < 0.5 ? 'b' : 'w';
      }),
    );
    const stones = board.flat().filter((c) => c !== 'n').length;
    return {
      board,
      playerStone: k % 2 === 0 ? 'b' : 'w',
      downCount: Math.max(5, stones),
      playerRow: Math.floor(random() * 15),
      playerCol: Math.floor(random() * 15),
    };
  });
}

/** Either engine: the fields a reply reads, and its board. */
type Engine = _DatabaseApp | ReferenceOpponent;

function load(engine: Engine, s: Snapshot): void {
  s.board.forEach((row, r) => {
    row.forEach((v, c) => {
      const line = engine.board[r];
      if (line) line[c] = v;
    });
  });
  engine.playerStone = s.playerStone;
  engine.aiStone = s.playerStone === 'b' ? 'w' : 'b';
  engine.turnStone = engine.aiStone;
  engine.downCount = s.downCount;
  engine.playerRow = s.playerRow;
  engine.playerCol = s.playerCol;
}

/** Times `reps` replies on the loaded position, undoing the stone after each. */
function timeReplies(engine: Engine, reps: number): number {
  const start = process.hrtime.bigint();
  for (let k = 0; k < reps; k++) {
    engine.aiRow = NO_MOVE;
    engine.aiCol = NO_MOVE;
    engine.step_xyWin();
    const line = engine.board[engine.aiRow];
    if (line) line[engine.aiCol] = 'n';
  }
  return Number(process.hrtime.bigint() - start) / reps;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

interface Timing {
  readonly fast: number;
  readonly reference: number;
  readonly fastRuns: number[];
  readonly referenceRuns: number[];
}

/**
 * Per run and position, the time of one reply of each engine; both engines
 * run on each position in turn, so load and warmth are shared alike.
 */
function timeBoth(
  positions: Snapshot[],
  app: _DatabaseApp,
  reference: ReferenceOpponent,
  runs: number,
) {
  const fast: number[][] = [];
  const slow: number[][] = [];
  for (const p of positions.slice(0, 50)) {
    load(app, p);
    timeReplies(app, 50);
    load(reference, p);
    timeReplies(reference, 20);
  }
  for (let run = 0; run < runs; run++) {
    fast.push([]);
    slow.push([]);
    for (const p of positions) {
      load(reference, p);
      slow[run]?.push(timeReplies(reference, 20));
      load(app, p);
      fast[run]?.push(timeReplies(app, 200));
    }
  }
  return { fast, slow };
}

/** Median over runs of the per-position medians, over positions from..to. */
function summarise(t: { fast: number[][]; slow: number[][] }, from: number, to: number): Timing {
  const fastRuns = t.fast.map((run) => median(run.slice(from, to)));
  const referenceRuns = t.slow.map((run) => median(run.slice(from, to)));
  return { fast: median(fastRuns), reference: median(referenceRuns), fastRuns, referenceRuns };
}

function bytesPerReply(app: _DatabaseApp, sample: Snapshot | undefined): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc || !sample) return Number.NaN;
  load(app, sample);
  timeReplies(app, 1000);
  gc();
  const before = process.memoryUsage().heapUsed;
  timeReplies(app, 20000);
  return (process.memoryUsage().heapUsed - before) / 20000;
}

const us = (ns: number) => `${(ns / 1000).toFixed(2)} µs`;
const list = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');

async function main(): Promise<void> {
  const selfPlay = await selfPlayPositions(40);
  const random = randomPositions(200);
  const { app } = makeRig();
  const reference = new ReferenceOpponent(Array.from({ length: 15 }, () => Array(15).fill('n')));

  const runs = 7;
  const times = timeBoth([...selfPlay, ...random], app, reference, runs);
  const games = summarise(times, 0, selfPlay.length);
  const boards = summarise(times, selfPlay.length, selfPlay.length + random.length);
  const all = summarise(times, 0, selfPlay.length + random.length);
  const ratio = all.reference / all.fast;
  const heap = bytesPerReply(app, selfPlay[Math.floor(selfPlay.length / 2)]);

  const line = (name: string, t: Timing) =>
    `  ${name.padEnd(26)} reference ${us(t.reference).padStart(10)}   reply ${us(t.fast).padStart(9)}   ×${(t.reference / t.fast).toFixed(1)}`;
  console.log(
    `opponent reply (step_xyWin), ${selfPlay.length} self-play and ${random.length} random positions, ${runs} runs`,
  );
  console.log(line('self-play positions', games));
  console.log(line('random positions', boards));
  console.log(line('all positions', all));
  // The fields below are read by bench/run.ts.
  console.log(`  median compute time: ${Math.round(all.fast)} ns per reply`);
  console.log(`  replies per second:  ${Math.round(1e9 / all.fast).toLocaleString('en-US')}`);
  console.log(`  run medians (ns):    ${list(all.fastRuns)}`);
  console.log(`  reference runs (ns): ${list(all.referenceRuns)}`);
  if (!Number.isNaN(heap)) console.log(`  heap growth:         ${heap.toFixed(2)} bytes per reply`);
  const pass = ratio >= RATIO_BUDGET;
  console.log(
    `  budget: reply ≥ ${RATIO_BUDGET}× faster than the reference: ×${ratio.toFixed(1)} ${pass ? 'PASS' : 'FAIL'}`,
  );
  if (!pass) process.exitCode = 1;
}

await main();
