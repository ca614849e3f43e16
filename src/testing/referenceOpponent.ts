/**
 * The opponent as it was first written and proved by the table tests: a
 * plain reading of the cascade over the board of texts, kept here as the
 * oracle that the fast engine is compared with, move for move, and as the
 * baseline of the engine benchmark. Do not optimise it.
 */
import { BOARD_SIZE, type Cell, NO_MOVE, onBoard, type StoneCode } from '../game/engine/board';
import { openingPoint } from '../game/engine/opening';

type DirectionName = 'row' | 'col' | 'grd1' | 'grd2';
const DIRECTION_ORDER: readonly DirectionName[] = ['row', 'col', 'grd1', 'grd2'];
/**
 * The smallest encoded point is 0, for (0,0), so the marker is negative. Results have to be
 * compared with it and not tested for truthiness, which would lose that corner.
 */
const NOT_FOUND = -1;
const encodePoint = (row: number, col: number): number => row * BOARD_SIZE + col;

// ---- window scans ----------------------------------------------------------

interface Direction {
  readonly dr: number;
  readonly dc: number;
  readonly columnMajor: boolean;
}
/**
 * The sign of `dr` decides which end a window starts from: `grd2` climbs to the right, so its
 * windows start at their lower left cell. That matters because the search order goes by start
 * cells.
 */
const DIRECTIONS: Readonly<Record<DirectionName, Direction>> = {
  row: { dr: 0, dc: 1, columnMajor: false },
  col: { dr: 1, dc: 0, columnMajor: true },
  grd1: { dr: 1, dc: 1, columnMajor: false },
  grd2: { dr: -1, dc: 1, columnMajor: false },
};

interface WindowScan {
  readonly direction: Direction;
  readonly length: number;
  readonly rowFrom: number;
  readonly rowTo: number;
  readonly colFrom: number;
  readonly colTo: number;
}

/**
 * Finds the start cells whose windows lie wholly on the board. With `needsNeighbours` the cell
 * before and the cell after must be on it too, so a window touching the edge at either end is left
 * out altogether. For length 4 along a row, the start columns are 0 to BOARD_SIZE - 4 without
 * neighbours and 1 to BOARD_SIZE - 5 with them.
 */
function windowScan(name: DirectionName, length: number, needsNeighbours: boolean): WindowScan {
  const direction = DIRECTIONS[name];
  const first = needsNeighbours ? -1 : 0;
  const last = length - 1 + (needsNeighbours ? 1 : 0);
  // Both bounds are inclusive. For offsets 0 to 4, d = 1 gives 0 to BOARD_SIZE - 5, d = -1 gives 4
  // to BOARD_SIZE - 1, and d = 0 leaves the full range.
  const span = (d: number): [number, number] => {
    const low = Math.max(-first * d, -last * d);
    const high = BOARD_SIZE - 1 - Math.max(first * d, last * d);
    return [low, high];
  };
  const [rowFrom, rowTo] = span(direction.dr);
  const [colFrom, colTo] = span(direction.dc);
  return { direction, length, rowFrom, rowTo, colFrom, colTo };
}

const REJECT = 0;
const SPACE = 1;
const STONE = 2;
type PointClass = typeof REJECT | typeof SPACE | typeof STONE;

/**
 * A window matches when it has exactly these numbers of spaces and stones and no rejected cell.
 * `capBy` is a colour that may not stand just beyond an end stone; null turns that check off.
 */
interface WindowRule {
  readonly classes: Readonly<Record<Cell, PointClass>>;
  readonly spaces: number;
  readonly stones: number;
  readonly capBy: StoneCode | null;
}

/**
 * Nothing is asked of the cells beyond the five, so a run of six or more matches as well.
 */
function fiveRule(colour: StoneCode): WindowRule {
  return {
    classes: {
      n: REJECT,
      b: colour === 'b' ? STONE : REJECT,
      w: colour === 'w' ? STONE : REJECT,
      '': REJECT,
    },
    spaces: 0,
    stones: 5,
    capBy: null,
  };
}

/**
 * One empty cell and otherwise stones. The rule is built from the colour that spoils the window,
 * not from the colour sought: a stone that is not the blocker's counts.
 */
function shortRule(length: number, blocker: StoneCode, capBy: StoneCode | null): WindowRule {
  const counted = (code: StoneCode): PointClass => (code === blocker ? REJECT : STONE);
  return {
    classes: { n: SPACE, b: counted('b'), w: counted('w'), '': REJECT },
    spaces: 1,
    stones: length - 1,
    capBy,
  };
}

/**
 * Returns the first match, so the loop order decides which move is made when several windows
 * qualify. Column windows are searched column by column, the other directions row by row; swapping
 * the loops could change the reply.
 */
function findWindow(board: readonly (readonly Cell[])[], scan: WindowScan, rule: WindowRule) {
  const { direction, rowFrom, rowTo, colFrom, colTo } = scan;
  const outerFrom = direction.columnMajor ? colFrom : rowFrom;
  const outerTo = direction.columnMajor ? colTo : rowTo;
  const innerFrom = direction.columnMajor ? rowFrom : colFrom;
  const innerTo = direction.columnMajor ? rowTo : colTo;
  for (let outer = outerFrom; outer <= outerTo; outer++) {
    for (let inner = innerFrom; inner <= innerTo; inner++) {
      const row = direction.columnMajor ? inner : outer;
      const col = direction.columnMajor ? outer : inner;
      const hit = readWindow(board, scan, rule, row, col);
      if (hit !== NOT_FOUND) return hit;
    }
  }
  return NOT_FOUND;
}

function readWindow(
  board: readonly (readonly Cell[])[],
  scan: WindowScan,
  rule: WindowRule,
  row: number,
  col: number,
): number {
  const { dr, dc } = scan.direction;
  const last = scan.length - 1;
  let spaces = 0;
  let stones = 0;
  // A rule without spaces never moves this off the start cell, so for a five the returned point
  // only says that one was found.
  let gap = encodePoint(row, col);
  for (let k = 0; k <= last; k++) {
    const r = row + k * dr;
    const c = col + k * dc;
    const cls = rule.classes[cellAt(board, r, c)];
    if (cls === REJECT) return NOT_FOUND;
    if (cls === SPACE) {
      spaces++;
      gap = encodePoint(r, c);
    } else {
      // Only an end cell holding a stone is checked against its outer neighbour. With `capBy` 'w',
      // the window n b b b fails if a w follows the last b, but a w before the empty cell does not
      // matter.
      if (rule.capBy !== null && (k === 0 || k === last)) {
        const beyond = k === 0 ? -1 : scan.length;
        if (cellAt(board, row + beyond * dr, col + beyond * dc) === rule.capBy) return NOT_FOUND;
      }
      stones++;
    }
  }
  // Windows with too many spaces run to the end and fail here. A window b b n b b starting at
  // (2,0) along a row has one space and four stones, and returns the gap (2,2).
  return spaces === rule.spaces && stones === rule.stones ? gap : NOT_FOUND;
}

/**
 * Off the board reads as '', which every rule rejects and which equals no capping colour.
 */
function cellAt(board: readonly (readonly Cell[])[], row: number, col: number): Cell {
  return onBoard(row, col) ? (board[row]?.[col] ?? '') : '';
}

const scansOf = (length: number, needsNeighbours: boolean): Record<DirectionName, WindowScan> => ({
  row: windowScan('row', length, needsNeighbours),
  col: windowScan('col', length, needsNeighbours),
  grd1: windowScan('grd1', length, needsNeighbours),
  grd2: windowScan('grd2', length, needsNeighbours),
});
/**
 * A four is sought as five cells with one gap, so it shares the scans of the five. Threes use four
 * cells, and only the human's need on-board neighbours, because only their rule has a cap.
 */
const FIVE_SCANS = scansOf(5, false);
const OWN_THREE_SCANS = scansOf(4, false);
const HUMAN_THREE_SCANS = scansOf(4, true);

const byColour = (make: (colour: StoneCode) => WindowRule) => ({ b: make('b'), w: make('w') });
const FIVE_OF = byColour(fiveRule);
/**
 * The keys of these tables are the blocking colour. The own rules are therefore looked up by the
 * human's stone and the human's rules by the opponent's; mixing them up would seek the wrong
 * side's lines.
 */
const OWN_FOUR = byColour((human) => shortRule(5, human, null));
const OWN_THREE = byColour((human) => shortRule(4, human, null));
const HUMAN_FOUR = byColour((ai) => shortRule(5, ai, null));
const HUMAN_THREE = byColour((ai) => shortRule(4, ai, ai));

type Colour = 'b' | 'w';
/**
 * Anything but 'w', 'n' included, becomes 'b', so the lookup in the two-colour tables always finds
 * a rule.
 */
const asColour = (stone: StoneCode): Colour => (stone === 'w' ? 'w' : 'b');

/** Whether `colour` has five in a row along `direction`, as the end-of-game test read it. */
export function referenceHasFive(
  board: readonly (readonly Cell[])[],
  colour: StoneCode,
  direction: DirectionName,
): boolean {
  // Without this, 'n' would be looked up as black and could report black's five.
  if (colour === 'n') return false;
  return findWindow(board, FIVE_SCANS[direction], FIVE_OF[asColour(colour)]) !== NOT_FOUND;
}

// ---- attack scoring ----------------------------------------------------------

interface HalfLine {
  readonly dr: number;
  readonly dc: number;
  readonly bonus: number;
}
/**
 * An own stone at distance d adds `bonus` - d. The upward halves of both diagonals have the larger
 * bonus, so an adjacent own stone diagonally above adds 7 and one below adds 6.
 */
const AXES: Readonly<Record<DirectionName, readonly [HalfLine, HalfLine]>> = {
  row: [
    { dr: 0, dc: -1, bonus: 7 },
    { dr: 0, dc: 1, bonus: 7 },
  ],
  col: [
    { dr: -1, dc: 0, bonus: 7 },
    { dr: 1, dc: 0, bonus: 7 },
  ],
  grd1: [
    { dr: -1, dc: -1, bonus: 8 },
    { dr: 1, dc: 1, bonus: 7 },
  ],
  grd2: [
    { dr: -1, dc: 1, bonus: 8 },
    { dr: 1, dc: -1, bonus: 7 },
  ],
};

/**
 * Looks up to four cells outward from the point, which is not read itself. With bonus 7, two own
 * stones followed by two empty cells give 6 + 5 + 1 + 1 = 13.
 */
function scoreHalfLine(
  board: readonly (readonly Cell[])[],
  row: number,
  col: number,
  half: HalfLine,
  playerStone: StoneCode,
): number {
  // Only a point right at the edge pays this. An edge met further out just ends the walk and keeps
  // the sum so far.
  if (!onBoard(row + half.dr, col + half.dc)) return -5;
  let score = 0;
  for (let d = 1; d <= 4; d++) {
    const r = row + d * half.dr;
    const c = col + d * half.dc;
    if (!onBoard(r, c)) break;
    const cell = board[r]?.[c];
    if (cell === 'n') {
      score += 1;
    } else if (cell === playerStone) {
      // The human's stone ends the walk, so nothing behind it counts, but what was gathered before
      // it is kept: directly adjacent it gives -3, after two empty cells -1.
      return score - 3;
    } else {
      score += half.bonus - d;
    }
  }
  return score;
}

function scoreAxis(
  board: readonly (readonly Cell[])[],
  row: number,
  col: number,
  axis: DirectionName,
  playerStone: StoneCode,
): number {
  const halves = AXES[axis];
  return (
    scoreHalfLine(board, row, col, halves[0], playerStone) +
    scoreHalfLine(board, row, col, halves[1], playerStone)
  );
}

// ---- the cascade -------------------------------------------------------------

/** The fields of the state object that the opponent reads and writes, with the same names. */
export class ReferenceOpponent {
  turnStone: StoneCode = 'n';
  playerStone: StoneCode = 'n';
  aiStone: StoneCode = 'n';
  downCount = 0;
  playerRow = NO_MOVE;
  playerCol = NO_MOVE;
  aiRow = NO_MOVE;
  aiCol = NO_MOVE;
  bestScore = 0;
  rowScore = 0;
  colScore = 0;
  grd1Score = 0;
  grd2Score = 0;

  /** The board is read and written in place, as the state object's own. */
  constructor(public board: Cell[][]) {}

  /**
   * Tries the stages in order of urgency: opening, complete an own four, block a four, extend an
   * own three, block a three, then scoring. `aiRow` is the signal that a stage has moved, so it
   * must be NO_MOVE on entry; a leftover value would end the cascade early. A stage that finds a
   * point has already put the stone down.
   */
  step_xyWin(): void {
    if (this.downCount < 5) {
      this.step_xyWin_5downCount();
      if (this.aiRow !== NO_MOVE) return;
    }
    this.step_xyWin_AI4();
    if (this.aiRow !== NO_MOVE) return;
    this.step_xyWin_YOU4();
    if (this.aiRow !== NO_MOVE) return;
    this.step_xyWin_AI3();
    if (this.aiRow !== NO_MOVE) return;
    this.step_xyWin_YOU3();
    if (this.aiRow !== NO_MOVE) return;
    this.step_xyWin_attack();
  }

  step_xyWin_5downCount(): void {
    this.take(openingPoint(this.board, this.playerRow, this.playerCol));
  }

  step_xyWin_AI4(): void {
    this.firstFinding(this.takeOwnFour);
  }
  /**
   * The variants for one direction run a single scan, so that a stage can be compared direction by
   * direction; the cascade itself goes through `firstFinding`.
   */
  step_xyWin_AI4_row(): void {
    this.takeOwnFour('row');
  }
  step_xyWin_AI4_col(): void {
    this.takeOwnFour('col');
  }
  step_xyWin_AI4_grd1(): void {
    this.takeOwnFour('grd1');
  }
  step_xyWin_AI4_grd2(): void {
    this.takeOwnFour('grd2');
  }
  step_xyWin_YOU4(): void {
    this.firstFinding(this.blockHumanFour);
  }
  step_xyWin_YOU4_row(): void {
    this.blockHumanFour('row');
  }
  step_xyWin_YOU4_col(): void {
    this.blockHumanFour('col');
  }
  step_xyWin_YOU4_grd1(): void {
    this.blockHumanFour('grd1');
  }
  step_xyWin_YOU4_grd2(): void {
    this.blockHumanFour('grd2');
  }
  step_xyWin_AI3(): void {
    this.firstFinding(this.takeOwnThree);
  }
  step_xyWin_AI3_row(): void {
    this.takeOwnThree('row');
  }
  step_xyWin_AI3_col(): void {
    this.takeOwnThree('col');
  }
  step_xyWin_AI3_grd1(): void {
    this.takeOwnThree('grd1');
  }
  step_xyWin_AI3_grd2(): void {
    this.takeOwnThree('grd2');
  }
  step_xyWin_YOU3(): void {
    this.firstFinding(this.blockHumanThree);
  }
  step_xyWin_YOU3_row(): void {
    this.blockHumanThree('row');
  }
  step_xyWin_YOU3_col(): void {
    this.blockHumanThree('col');
  }
  step_xyWin_YOU3_grd1(): void {
    this.blockHumanThree('grd1');
  }
  step_xyWin_YOU3_grd2(): void {
    this.blockHumanThree('grd2');
  }

  /**
   * Stops at the first direction that moved, since a further scan could place a second stone. The
   * methods are passed unbound, hence the explicit `this`.
   */
  private firstFinding(scan: (this: ReferenceOpponent, direction: DirectionName) => void): void {
    for (const direction of DIRECTION_ORDER) {
      scan.call(this, direction);
      if (this.aiRow !== NO_MOVE) return;
    }
  }

  private takeOwnFour(direction: DirectionName): void {
    this.take(findWindow(this.board, FIVE_SCANS[direction], OWN_FOUR[asColour(this.playerStone)]));
  }
  private blockHumanFour(direction: DirectionName): void {
    this.take(findWindow(this.board, FIVE_SCANS[direction], HUMAN_FOUR[asColour(this.aiStone)]));
  }
  private takeOwnThree(direction: DirectionName): void {
    this.take(
      findWindow(this.board, OWN_THREE_SCANS[direction], OWN_THREE[asColour(this.playerStone)]),
    );
  }
  private blockHumanThree(direction: DirectionName): void {
    this.take(
      findWindow(this.board, HUMAN_THREE_SCANS[direction], HUMAN_THREE[asColour(this.aiStone)]),
    );
  }

  /**
   * Scores each empty point over the four axes and takes the highest total. Needs `aiRow` to be
   * NO_MOVE on entry, because that is how it later sees that no point scored.
   */
  step_xyWin_attack(): void {
    this.bestScore = 0;
    for (let i = 0; i < BOARD_SIZE; i++) {
      for (let j = 0; j < BOARD_SIZE; j++) {
        if (this.board[i]?.[j] !== 'n') continue;
        // The axis steps add to these fields, so they start from zero for each point. Afterwards
        // they hold the sums of the last empty point scanned, not those of the chosen one.
        this.rowScore = 0;
        this.colScore = 0;
        this.grd1Score = 0;
        this.grd2Score = 0;
        this.step_xyWin_attack_row(i, j);
        this.step_xyWin_attack_col(i, j);
        this.step_xyWin_attack_grd1(i, j);
        this.step_xyWin_attack_grd2(i, j);
        const total = this.rowScore + this.colScore + this.grd1Score + this.grd2Score;
        // Strictly greater, so a tie stays with the earlier point in row order, and a total of 0
        // or less is never chosen. On an empty board the corner (0,0) gets -1 - 1 - 1 - 10 = -13.
        if (total > this.bestScore) {
          this.bestScore = total;
          this.aiRow = i;
          this.aiCol = j;
        }
      }
    }
    // No total was above 0: the first empty point is taken and `bestScore` stays 0. On a full
    // board `take` gets NOT_FOUND and no move is made.
    if (this.aiRow === NO_MOVE) {
      this.take(this.firstEmptyPoint());
      return;
    }
    this.setCell(this.aiRow, this.aiCol, this.turnStone);
  }

  step_xyWin_attack_row(row: number, col: number): void {
    this.rowScore += scoreAxis(this.board, row, col, 'row', this.playerStone);
  }
  step_xyWin_attack_col(row: number, col: number): void {
    this.colScore += scoreAxis(this.board, row, col, 'col', this.playerStone);
  }
  step_xyWin_attack_grd1(row: number, col: number): void {
    this.grd1Score += scoreAxis(this.board, row, col, 'grd1', this.playerStone);
  }
  step_xyWin_attack_grd2(row: number, col: number): void {
    this.grd2Score += scoreAxis(this.board, row, col, 'grd2', this.playerStone);
  }

  /**
   * Undoes `encodePoint` and places the stone at once. The stone is `turnStone`, not `aiStone`, so
   * the caller must have set the turn. NOT_FOUND leaves all fields as they were, which lets the
   * cascade go on.
   */
  private take(point: number): void {
    if (point === NOT_FOUND) return;
    this.aiRow = Math.floor(point / BOARD_SIZE);
    this.aiCol = point % BOARD_SIZE;
    this.setCell(this.aiRow, this.aiCol, this.turnStone);
  }

  private firstEmptyPoint(): number {
    for (let i = 0; i < BOARD_SIZE; i++) {
      for (let j = 0; j < BOARD_SIZE; j++) {
        if (this.board[i]?.[j] === 'n') return i * BOARD_SIZE + j;
      }
    }
    return NOT_FOUND;
  }

  private setCell(row: number, col: number, code: Cell): void {
    const line = this.board[row];
    if (line) line[col] = code;
  }
}

/** The fields a reply starts from. */
export interface ReplyPosition {
  readonly board: readonly (readonly Cell[])[];
  readonly playerStone: StoneCode;
  readonly aiStone: StoneCode;
  readonly turnStone: StoneCode;
  /**
   * Below 5 the whole reply tries the opening step first.
   */
  readonly downCount: number;
  readonly playerRow: number;
  readonly playerCol: number;
}

/** What a reply leaves in the fields the tests can observe. */
export interface ReplyOutcome {
  readonly aiRow: number;
  readonly aiCol: number;
  /**
   * Stays 0 when a stage before the scoring found the move.
   */
  readonly bestScore: number;
  readonly rowScore: number;
  readonly colScore: number;
  readonly grd1Score: number;
  readonly grd2Score: number;
  readonly board: string;
}

/**
 * Runs one stage (or the whole reply) of the reference on a copy of the
 * position, from aiRow = aiCol = NO_MOVE and zeroed scratch sums.
 */
export function referenceReply(
  position: ReplyPosition,
  stage: keyof ReferenceOpponent & `step_xyWin${string}` = 'step_xyWin',
): ReplyOutcome {
  const opponent = referenceAt(position);
  // Looking the method up by name detaches it from its object, so `call` hands the opponent back
  // as `this`.
  const run = opponent[stage] as (this: ReferenceOpponent) => void;
  run.call(opponent);
  return outcomeOf(opponent);
}

/** A reference opponent on a copy of the position, from aiRow = aiCol = NO_MOVE. */
export function referenceAt(position: ReplyPosition): ReferenceOpponent {
  // Each row is copied, not just the outer array, because the reply writes its stone into a row
  // and would otherwise change the caller's position.
  const opponent = new ReferenceOpponent(position.board.map((row) => [...row]));
  opponent.playerStone = position.playerStone;
  opponent.aiStone = position.aiStone;
  opponent.turnStone = position.turnStone;
  opponent.downCount = position.downCount;
  opponent.playerRow = position.playerRow;
  opponent.playerCol = position.playerCol;
  return opponent;
}

/** The observable fields of any object that carries them (the reference or the state object). */
export function outcomeOf(o: {
  aiRow: number;
  aiCol: number;
  bestScore: number;
  rowScore: number;
  colScore: number;
  grd1Score: number;
  grd2Score: number;
  board: readonly (readonly string[])[];
}): ReplyOutcome {
  // The board becomes one character a cell and one line a row, so two outcomes compare by value: a
  // row 'n', 'b', '' reads ".b_".
  return {
    aiRow: o.aiRow,
    aiCol: o.aiCol,
    bestScore: o.bestScore,
    rowScore: o.rowScore,
    colScore: o.colScore,
    grd1Score: o.grd1Score,
    grd2Score: o.grd2Score,
    board: o.board.map((row) => row.map((c) => (c === 'n' ? '.' : c || '_')).join('')).join('\n'),
  };
}
