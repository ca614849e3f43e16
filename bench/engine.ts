/**
 * Opponent reply benchmark: the compute time of one `step_xyWin` over a fixed
 * set of positions taken from seeded self-play. Prints medians of several
 * runs; run with `npm run bench:engine` (or as part of `npm run bench`).
 */
import { NO_MOVE } from '../src/ruvo/engine/board';
import type { _DatabaseApp } from '../src/ruvo/engine/DatabaseApp';
import { AnsweringDialogs, makeRig } from '../src/testing/doubles';
import { seededRandom } from '../src/testing/random';

interface Snapshot {
  readonly board: string[][];
  readonly playerStone: 'b' | 'w';
  readonly downCount: number;
  readonly playerRow: number;
  readonly playerCol: number;
}

/** Positions just before a reply, from games of a seeded random human against the engine. */
async function collectPositions(games: number): Promise<Snapshot[]> {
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

function load(app: _DatabaseApp, s: Snapshot): void {
  s.board.forEach((row, r) => {
    row.forEach((v, c) => {
      const line = app.board[r];
      if (line) line[c] = v as 'n' | 'b' | 'w';
    });
  });
  app.playerStone = s.playerStone;
  app.aiStone = s.playerStone === 'b' ? 'w' : 'b';
  app.turnStone = app.aiStone;
  app.downCount = s.downCount;
  app.playerRow = s.playerRow;
  app.playerCol = s.playerCol;
}

/** Times `reps` replies on one loaded position, undoing the stone after each. */
function timeReplies(app: _DatabaseApp, reps: number): number {
  const start = process.hrtime.bigint();
  for (let k = 0; k < reps; k++) {
    app.aiRow = NO_MOVE;
    app.aiCol = NO_MOVE;
    app.step_xyWin();
    const line = app.board[app.aiRow];
    if (line) line[app.aiCol] = 'n';
  }
  return Number(process.hrtime.bigint() - start) / reps;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

async function main(): Promise<void> {
  const positions = await collectPositions(40);
  const { app } = makeRig();
  const runs = 7;
  const reps = 200;
  const runMedians: number[] = [];
  // Warm up so the optimiser has settled before measuring.
  for (const p of positions.slice(0, 50)) {
    load(app, p);
    timeReplies(app, 50);
  }
  for (let run = 0; run < runs; run++) {
    const perPosition = positions.map((p) => {
      load(app, p);
      return timeReplies(app, reps);
    });
    runMedians.push(median(perPosition));
  }
  const ns = median(runMedians);

  // Allocation in the hot path: heap growth over many replies on one position, with no GC forced between.
  const gc = (globalThis as { gc?: () => void }).gc;
  let bytesPerReply = Number.NaN;
  const sample = positions[Math.floor(positions.length / 2)];
  if (gc && sample) {
    load(app, sample);
    timeReplies(app, 1000);
    gc();
    const before = process.memoryUsage().heapUsed;
    timeReplies(app, 20000);
    bytesPerReply = (process.memoryUsage().heapUsed - before) / 20000;
  }

  console.log(
    `opponent reply (step_xyWin) over ${positions.length} self-play positions, ${runs} runs`,
  );
  console.log(`  median compute time: ${Math.round(ns)} ns per reply`);
  console.log(`  replies per second:  ${Math.round(1e9 / ns).toLocaleString('en-US')}`);
  console.log(`  run medians (ns):    ${runMedians.map((m) => Math.round(m)).join(', ')}`);
  if (!Number.isNaN(bytesPerReply))
    console.log(`  heap growth:         ${bytesPerReply.toFixed(2)} bytes per reply`);
}

await main();
