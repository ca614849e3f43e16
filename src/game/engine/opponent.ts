/**
 * The computer opponent: the reply cascade (opening, its own four, the
 * human's four, its own three, the human's three, then the attack scores)
 * over the state object's board. Each stage records the point it takes in
 * `aiRow`/`aiCol` and writes the opponent's stone there; a stage that finds
 * nothing changes neither.
 */
import { AttackScan, halfScores } from './attack';
import {
  BOARD_SIZE,
  type Cell,
  EMPTY,
  NO_MOVE,
  NOT_FOUND,
  onBoard,
  pointCol,
  pointRow,
  type StoneCode,
} from './board';
import { BoardReading, codeOf, flatCol, flatIndex, flatRow } from './flatBoard';
import { openingPoint } from './opening';
import { OPENING_STONES } from './rules';
import {
  asColour,
  DIRECTION_ORDER,
  type DirectionName,
  findWindow,
  fiveScans,
  type Scans,
  scansOf,
  WindowValues,
  windowTarget,
} from './windows';

/** What the opponent reads and writes of the state object. */
export interface OpponentSeat {
  readonly board: Cell[][];
  readonly downCount: number;
  readonly turnStone: StoneCode;
  readonly playerStone: StoneCode;
  readonly aiStone: StoneCode;
  readonly playerRow: number;
  readonly playerCol: number;
  aiRow: number;
  aiCol: number;
  bestScore: number;
  rowScore: number;
  colScore: number;
  grd1Score: number;
  grd2Score: number;
}

/**
 * A window stage: its scans, the sum of a window that fires, whose stone
 * rejects a window, and whether that colour beyond a counted end rejects it too.
 */
interface WindowStage {
  readonly scans: () => Scans;
  readonly target: number;
  readonly blockedBy: 'human' | 'ai';
  readonly capped: boolean;
}
const OWN_FOUR: WindowStage = {
  scans: fiveScans,
  target: windowTarget(5, 1),
  blockedBy: 'human',
  capped: false,
};
const OWN_THREE: WindowStage = {
  scans: scansOf(4, false),
  target: windowTarget(4, 1),
  blockedBy: 'human',
  capped: false,
};
/** The window stages by the names of their steps. */
const STAGES = {
  AI4: OWN_FOUR,
  YOU4: { ...OWN_FOUR, blockedBy: 'ai' },
  AI3: OWN_THREE,
  /** The human's threes are looked for only where both neighbours of the window are on the board. */
  YOU3: { scans: scansOf(4, true), target: windowTarget(4, 1), blockedBy: 'ai', capped: true },
} as const satisfies Record<string, WindowStage>;
export type WindowStageName = keyof typeof STAGES;

/**
 * Builds the opponent's tables (its scans, the attack scores) now rather than
 * at its first reply: for a moment when the page has nothing else to do.
 */
export function prepareOpponent(): void {
  for (const stage of Object.values(STAGES)) stage.scans();
  halfScores();
}

/** The seat's sum of each axis's attack scores. */
const AXIS_SUMS = {
  row: 'rowScore',
  col: 'colScore',
  grd1: 'grd1Score',
  grd2: 'grd2Score',
} as const satisfies Record<DirectionName, keyof OpponentSeat>;

export class Opponent {
  private readonly reading = new BoardReading();
  private readonly attackScan = new AttackScan();
  private readonly windowValues = new WindowValues();

  /** The reply: the first stage that finds a point takes it. */
  reply(seat: OpponentSeat): void {
    this.reading.open(seat.board);
    this.cascade(seat);
    this.reading.close();
  }

  private cascade(seat: OpponentSeat): void {
    if (seat.downCount < OPENING_STONES) {
      this.opening(seat);
      if (seat.aiRow !== NO_MOVE) return;
    }
    this.windows(seat, 'AI4');
    if (seat.aiRow !== NO_MOVE) return;
    this.windows(seat, 'YOU4');
    if (seat.aiRow !== NO_MOVE) return;
    this.windows(seat, 'AI3');
    if (seat.aiRow !== NO_MOVE) return;
    this.windows(seat, 'YOU3');
    if (seat.aiRow !== NO_MOVE) return;
    this.attack(seat);
  }

  opening(seat: OpponentSeat): void {
    const point = openingPoint(seat.board, seat.playerRow, seat.playerCol);
    if (point !== NOT_FOUND) this.take(seat, pointRow(point), pointCol(point));
  }

  /**
   * One direction of a window stage, or each direction in order until one of
   * them finds a point. An empty point is a space, the stage's blocker
   * rejects, any other stone counts.
   */
  windows(seat: OpponentSeat, name: WindowStageName, direction?: DirectionName): void {
    const stage: WindowStage = STAGES[name];
    const flat = this.reading.open(seat.board);
    const blocker = asColour(stage.blockedBy === 'human' ? seat.playerStone : seat.aiStone);
    const values = this.windowValues.short(flat, codeOf(blocker));
    const directions = direction === undefined ? DIRECTION_ORDER : [direction];
    const scans = stage.scans();
    for (let k = 0; k < directions.length; k++) {
      const point = findWindow(
        values,
        scans[directions[k] as DirectionName],
        stage.target,
        stage.capped,
      );
      if (point !== NOT_FOUND) {
        this.take(seat, flatRow(point), flatCol(point));
        break;
      }
    }
    this.reading.close();
  }

  /** The best-scored empty point; the first empty one when none scores above zero. */
  attack(seat: OpponentSeat): void {
    const flat = this.reading.open(seat.board);
    const attack = this.attackScan;
    attack.classify(flat, seat.playerStone);
    attack.scan(flat.cells);
    this.reading.close();
    seat.bestScore = attack.bestScore;
    if (attack.scored) {
      // The sums are left as the last empty point scored them.
      seat.rowScore = attack.rowScore;
      seat.colScore = attack.colScore;
      seat.grd1Score = attack.grd1Score;
      seat.grd2Score = attack.grd2Score;
    }
    if (attack.bestPoint !== NOT_FOUND) {
      seat.aiRow = flatRow(attack.bestPoint);
      seat.aiCol = flatCol(attack.bestPoint);
    }
    if (seat.aiRow === NO_MOVE) {
      // Every empty point is hemmed in: take the first empty one, so a stone is always placed.
      const point = firstEmptyPoint(seat.board);
      if (point !== NOT_FOUND) this.take(seat, pointRow(point), pointCol(point));
      return;
    }
    this.place(seat, seat.aiRow, seat.aiCol);
  }

  /** Adds the attack score of the candidate (row, col) along one axis to that axis's sum. */
  scoreAxis(seat: OpponentSeat, row: number, col: number, axis: DirectionName): void {
    if (!onBoard(row, col)) return;
    const flat = this.reading.open(seat.board);
    this.attackScan.classify(flat, seat.playerStone);
    seat[AXIS_SUMS[axis]] += this.attackScan.axis(flatIndex(row, col), axis);
    this.reading.close();
  }

  private take(seat: OpponentSeat, row: number, col: number): void {
    seat.aiRow = row;
    seat.aiCol = col;
    this.place(seat, row, col);
  }

  /** Writes the mover's stone on the grid and on the copy being read. */
  private place(seat: OpponentSeat, row: number, col: number): void {
    const line = seat.board[row];
    if (!line) return;
    line[col] = seat.turnStone;
    if (onBoard(row, col)) this.reading.flat.set(row, col, seat.turnStone);
  }
}

function firstEmptyPoint(board: readonly (readonly Cell[])[]): number {
  for (let i = 0; i < BOARD_SIZE; i++) {
    for (let j = 0; j < BOARD_SIZE; j++) {
      if (board[i]?.[j] === EMPTY) return i * BOARD_SIZE + j;
    }
  }
  return NOT_FOUND;
}
