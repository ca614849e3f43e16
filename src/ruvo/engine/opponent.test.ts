/*
 * Pins down which point the opponent takes, first stage by stage and then through step_xyWin as a
 * whole. Cases build a fresh rig, lay out a position, call the engine and read the answer from
 * aiRow and aiCol, which stay at NO_MOVE when a stage finds nothing. The scan and attack tables
 * share expectStage, while the scoring cases run the four direction scorers on a single point. The
 * last group replays short openings through reply, then sets rival threats side by side to fix the
 * order in which the stages are tried.
 */
import { describe, expect, it } from 'vitest';
import { makeRig } from '../../testing/doubles';
import { line, type Point, type Position, setPosition } from '../../testing/positions';
import { NO_MOVE } from './board';
import type { _DatabaseApp } from './DatabaseApp';

/**
 * The names double as method keys of _DatabaseApp, so app[stage]() compiles only while each one
 * exists there and can be called without arguments.
 */
type Stage =
  | 'step_xyWin'
  | 'step_xyWin_AI4'
  | 'step_xyWin_YOU4'
  | 'step_xyWin_AI3'
  | 'step_xyWin_YOU3'
  | 'step_xyWin_attack';

interface StageCase {
  readonly name: string;
  readonly position: Position;
  /** The point taken, or null when the stage finds nothing. */
  readonly takes: Point | null;
}

function runStage(stage: Stage, position: Position, extra?: (app: _DatabaseApp) => void) {
  const { app } = makeRig();
  setPosition(app, position);
  extra?.(app);
  // The rows are copied one by one because a stage writes its stone into the live rows; a shallow
  // copy would change along with them and hide the move. The copy comes after the setup, so only
  // the stage's own change shows up as a difference.
  const before = app.board.map((r) => [...r]);
  app[stage]();
  return { app, before };
}

/**
 * A stage that finds nothing must leave both the answer fields and the board alone. One that finds
 * a point must report it, put the opponent's own colour there and touch nothing else.
 */
function expectStage(stage: Stage, c: StageCase) {
  const { app, before } = runStage(stage, c.position);
  if (c.takes === null) {
    expect([app.aiRow, app.aiCol]).toEqual([NO_MOVE, NO_MOVE]);
    expect(app.board).toEqual(before);
    return;
  }
  const [r, col] = c.takes;
  expect([app.aiRow, app.aiCol]).toEqual([r, col]);
  expect(app.board[r]?.[col]).toBe(app.aiStone);
  // Exactly one point changed.
  const changed = app.board.flat().filter((v, k) => v !== before.flat()[k]).length;
  // Both boards are flattened to the same index order and compared point by point, so a second
  // stone or a removed one would raise the count above 1.
  expect(changed).toBe(1);
}

describe('four scans', () => {
  // Points are [row, column], and line takes a start, a step and a count: line([2, 3], [0, 1], 4)
  // covers columns 3 to 6 of row 2. With both ends open the earlier five-point window wins, here
  // columns 2 to 6, so the answer is (2, 2) and not (2, 7). In the case with rows before columns,
  // the column four would be completed at (0, 0), higher on the board, yet the row four at (12, 9)
  // is taken because direction outranks position.
  const aiFour: StageCase[] = [
    { name: 'open row: left end first', position: { ai: line([2, 3], [0, 1], 4) }, takes: [2, 2] },
    { name: 'column: upper end', position: { ai: line([3, 4], [1, 0], 4) }, takes: [2, 4] },
    {
      name: 'falling diagonal: upper-left end',
      position: { ai: line([3, 3], [1, 1], 4) },
      takes: [2, 2],
    },
    {
      name: 'rising diagonal: upper-right end',
      position: {
        ai: [
          [10, 2],
          [9, 3],
          [8, 4],
          [7, 5],
        ],
      },
      takes: [6, 6],
    },
    {
      name: 'gap inside',
      position: {
        ai: [
          [5, 3],
          [5, 4],
          [5, 6],
          [5, 7],
        ],
      },
      takes: [5, 5],
    },
    {
      name: 'capped at both ends',
      position: {
        ai: line([5, 3], [0, 1], 4),
        player: [
          [5, 2],
          [5, 7],
        ],
      },
      takes: null,
    },
    { name: 'against the right edge', position: { ai: line([0, 11], [0, 1], 4) }, takes: [0, 10] },
    {
      name: 'rows before columns',
      position: { ai: [...line([12, 10], [0, 1], 4), ...line([1, 0], [1, 0], 4)] },
      takes: [12, 9],
    },
    {
      name: 'the first point that makes five, even beside a longer line',
      position: {
        ai: [
          [6, 2],
          [6, 3],
          [6, 4],
          [6, 5],
          [6, 7],
        ],
      },
      takes: [6, 1],
    },
    {
      name: 'human stones are not counted',
      position: { player: line([4, 4], [0, 1], 4) },
      takes: null,
    },
    {
      name: 'opponent playing black',
      position: { human: 'w', ai: line([9, 9], [1, 0], 4) },
      takes: [8, 9],
    },
  ];
  it.each(aiFour)('step_xyWin_AI4: $name', (c) => expectStage('step_xyWin_AI4', c));

  // The same search for the human's stones, where the point taken is a block. With (7, 2) held by
  // the opponent, the only five points left for the four on columns 3 to 6 are columns 3 to 7,
  // which leaves (7, 7).
  const youFour: StageCase[] = [
    {
      name: 'blocks the open end',
      position: { player: line([7, 3], [0, 1], 4), ai: [[7, 2]] },
      takes: [7, 7],
    },
    {
      name: 'rising diagonal from the corner',
      position: {
        player: [
          [14, 0],
          [13, 1],
          [12, 2],
          [11, 3],
        ],
      },
      takes: [10, 4],
    },
    {
      name: 'ignores the opponent own four',
      position: { ai: line([4, 4], [0, 1], 4) },
      takes: null,
    },
  ];
  it.each(youFour)('step_xyWin_YOU4: $name', (c) => expectStage('step_xyWin_YOU4', c));
});

describe('three scans', () => {
  // Three own stones and one empty point within four in a row are enough here, even against the
  // edge: the stones on columns 0 to 2 of row 0 are extended at (0, 3). Stones on columns 4 to 6
  // fit only the windows 3 to 6 and 4 to 7, so human stones on 3 and 7 spoil both.
  const aiThree: StageCase[] = [
    { name: 'open three: left end', position: { ai: line([4, 4], [0, 1], 3) }, takes: [4, 3] },
    {
      name: 'gap',
      position: {
        ai: [
          [4, 4],
          [4, 6],
          [4, 7],
        ],
      },
      takes: [4, 5],
    },
    { name: 'edge windows are scanned', position: { ai: line([0, 0], [0, 1], 3) }, takes: [0, 3] },
    {
      name: 'a human stone in the window rejects it',
      position: {
        ai: line([4, 4], [0, 1], 3),
        player: [
          [4, 3],
          [4, 7],
        ],
      },
      takes: null,
    },
  ];
  it.each(aiThree)('step_xyWin_AI3: $name', (c) => expectStage('step_xyWin_AI3', c));

  // Blocking a human three is stricter than extending an own one. An opponent stone directly
  // beyond an end stone already makes the three harmless: with stones on columns 5 to 7 and a cap
  // on 4, columns 5 to 8 still hold three stones and a space, yet nothing is taken. Threes that
  // start on the edge are passed over too, whereas the own-three cases accept them.
  const youThree: StageCase[] = [
    { name: 'open row three', position: { player: line([7, 5], [0, 1], 3) }, takes: [7, 4] },
    {
      name: 'capped on the left',
      position: { player: line([7, 5], [0, 1], 3), ai: [[7, 4]] },
      takes: null,
    },
    {
      name: 'capped on the right',
      position: { player: line([7, 5], [0, 1], 3), ai: [[7, 8]] },
      takes: null,
    },
    { name: 'touching the edge', position: { player: line([7, 0], [0, 1], 3) }, takes: null },
    { name: 'column', position: { player: line([5, 3], [1, 0], 3) }, takes: [4, 3] },
    { name: 'falling diagonal', position: { player: line([3, 3], [1, 1], 3) }, takes: [2, 2] },
    {
      name: 'rising diagonal',
      position: {
        player: [
          [9, 3],
          [8, 4],
          [7, 5],
        ],
      },
      takes: [6, 6],
    },
    {
      name: 'inside gap',
      position: {
        player: [
          [5, 5],
          [5, 6],
          [5, 8],
        ],
      },
      takes: [5, 7],
    },
    {
      name: 'inside gap capped left',
      position: {
        player: [
          [5, 5],
          [5, 6],
          [5, 8],
        ],
        ai: [[5, 4]],
      },
      takes: null,
    },
    {
      name: 'inside gap capped right',
      position: {
        player: [
          [5, 5],
          [5, 6],
          [5, 8],
        ],
        ai: [[5, 9]],
      },
      takes: null,
    },
    {
      name: 'no rising window starts in column 0',
      position: {
        player: [
          [10, 0],
          [9, 1],
          [8, 2],
        ],
      },
      takes: null,
    },
  ];
  it.each(youThree)('step_xyWin_YOU3: $name', (c) => expectStage('step_xyWin_YOU3', c));
});

describe('attack scoring', () => {
  // Runs the four direction scorers for one point without placing a stone, so each direction can
  // be checked apart from the choice between points.
  function scores(position: Position, point: Point) {
    const { app } = makeRig();
    setPosition(app, position);
    const [r, c] = point;
    // The four totals start from zero so that the figures read back belong to this point alone.
    app.rowScore = 0;
    app.colScore = 0;
    app.grd1Score = 0;
    app.grd2Score = 0;
    app.step_xyWin_attack_row(r, c);
    app.step_xyWin_attack_col(r, c);
    app.step_xyWin_attack_grd1(r, c);
    app.step_xyWin_attack_grd2(r, c);
    return {
      row: app.rowScore,
      col: app.colScore,
      grd1: app.grd1Score,
      grd2: app.grd2Score,
      total: app.rowScore + app.colScore + app.grd1Score + app.grd2Score,
    };
  }

  // An open line is worth 8 in each direction, which gives 32 for a free point. At (0, 7) the row
  // keeps its 8 and the other three lines give −1 each, so the total is 5. An own stone counts up
  // to four points away: at distance four the row rises to 10, at distance five it is back to 8.
  // In the case where a human stone stops the walk, −2 is the cut left side and 4 the free right
  // side.
  it.each([
    { name: 'open point', position: {}, point: [7, 7], expected: { total: 32 } },
    {
      name: 'corner',
      position: {},
      point: [0, 0],
      expected: { row: -1, col: -1, grd1: -1, grd2: -10, total: -13 },
    },
    { name: 'edge point', position: {}, point: [0, 7], expected: { row: 8, total: 5 } },
    {
      name: 'own stone up-left',
      position: { ai: [[6, 6]] },
      point: [7, 7],
      expected: { grd1: 14, total: 38 },
    },
    {
      name: 'own stone down-right',
      position: { ai: [[8, 8]] },
      point: [7, 7],
      expected: { grd1: 13, total: 37 },
    },
    {
      name: 'own stone left',
      position: { ai: [[7, 6]] },
      point: [7, 7],
      expected: { row: 13, total: 37 },
    },
    {
      name: 'own stone four away',
      position: { ai: [[7, 3]] },
      point: [7, 7],
      expected: { row: 10 },
    },
    {
      name: 'own stone five away',
      position: { ai: [[7, 2]] },
      point: [7, 7],
      expected: { row: 8 },
    },
    {
      name: 'human stone stops the walk',
      position: { player: [[7, 5]], ai: [[7, 4]] },
      point: [7, 7],
      expected: { row: -2 + 4 },
    },
    {
      name: 'own stone then human stone',
      position: { ai: [[7, 7]], player: [[7, 8]] },
      point: [7, 6],
      expected: { row: 7, total: 31 },
    },
    {
      name: 'right-edge point',
      position: {},
      point: [5, 14],
      expected: { row: -1, col: 8, grd1: -1, grd2: -1, total: 5 },
    },
  ] as { name: string; position: Position; point: Point; expected: object }[])(
    '$name',
    ({ position, point, expected }) => {
      // toMatchObject compares only the listed keys, so a case can name just the directions it is
      // about.
      expect(scores(position, point)).toMatchObject(expected);
    },
  );

  // (4, 4) is the first point in row-major order with four free steps every way, hence the first
  // to reach 32; later points with the same score do not replace it. In the second case (7, 6) is
  // worth only 31, as the scoring table shows, so a diagonal neighbour of the own stone wins.
  it.each([
    { name: 'empty board takes the first 32 in row-major order', position: {}, takes: [4, 4] },
    {
      name: 'beside an own stone capped by a human one',
      position: { ai: [[7, 7]], player: [[7, 8]] },
      takes: [8, 6],
    },
  ] as StageCase[])('step_xyWin_attack: $name', (c) => expectStage('step_xyWin_attack', c));

  it('falls back to the first empty point when nothing scores above zero', () => {
    // Isolated empty points among human stones: every half-line is cut at once.
    const { app } = makeRig();
    setPosition(app, {});
    // The holes are listed out of board order on purpose of the check: (0, 3) must win by its
    // place on the board, not in this list.
    const holes = ['5,5', '0,3', '9,12'];
    app.board.forEach((row, r) => {
      row.forEach((_, c) => {
        row[c] = holes.includes(`${r},${c}`) ? 'n' : 'b';
      });
    });
    app.step_xyWin_attack();
    expect([app.aiRow, app.aiCol]).toEqual([0, 3]);
    expect(app.board[0]?.[3]).toBe('w');
  });
});

describe('opening moves and the cascade', () => {
  /** Plays the listed stones alternately, human first, then asks for the reply. */
  function reply(human: 'b' | 'w', moves: Point[]) {
    const { app } = makeRig();
    const ai = human === 'b' ? 'w' : 'b';
    setPosition(app, { human });
    app.turnStone = ai;
    moves.forEach(([r, c], k) => {
      const line_ = app.board[r];
      if (line_) line_[c] = k % 2 === 0 ? human : ai;
    });
    if (human === 'w') {
      const centre = app.board[7];
      if (centre) centre[7] = 'b';
    }
    // When the human is white, the opponent's black stone on the centre is not in the moves list,
    // so it is added to the count.
    app.downCount = moves.length + (human === 'w' ? 1 : 0);
    // The last listed move is handed over as the human's latest stone, so a list needs an odd
    // length to end on a human move.
    const last = moves[moves.length - 1] ?? [7, 7];
    app.playerRow = last[0];
    app.playerCol = last[1];
    app.step_xyWin();
    return [app.aiRow, app.aiCol];
  }

  // A lone human stone off the centre but near it is answered one step further out: (5, 5) with
  // (4, 4), (9, 10) with (10, 11). In the last case the same step from (4, 4) leads to (3, 3),
  // which is occupied, so the reply moves on to (4, 5).
  it.each([
    { name: 'B at the centre', human: 'b', moves: [[7, 7]], takes: [7, 6] },
    { name: 'A1 outside the square', human: 'b', moves: [[3, 12]], takes: [7, 7] },
    { name: 'A2 when the centre is taken', human: 'w', moves: [[2, 2]], takes: [6, 7] },
    { name: 'D towards the middle', human: 'b', moves: [[5, 5]], takes: [4, 4] },
    { name: 'D from the far quarter', human: 'b', moves: [[9, 10]], takes: [10, 11] },
    { name: 'B on the middle row', human: 'b', moves: [[7, 9]], takes: [7, 10] },
    { name: 'C on the middle column', human: 'b', moves: [[10, 7]], takes: [11, 7] },
    {
      name: 'B tested point taken, D next',
      human: 'b',
      moves: [
        [7, 7],
        [7, 6],
        [7, 8],
      ],
      takes: [6, 9],
    },
    {
      name: 'D tested point taken, E1 next',
      human: 'b',
      moves: [
        [7, 7],
        [7, 6],
        [6, 6],
      ],
      takes: [6, 7],
    },
    {
      name: 'D whose point to take is occupied is passed over',
      human: 'b',
      moves: [
        [3, 3],
        [7, 7],
        [4, 4],
      ],
      takes: [4, 5],
    },
  ] as { name: string; human: 'b' | 'w'; moves: Point[]; takes: Point }[])(
    '$name',
    ({ human, moves, takes }) => {
      expect(reply(human, moves)).toEqual(takes);
    },
  );

  // The five stones lie too far apart to form a three or a four, so nothing before the attack
  // scoring can answer.
  it('skips the opening from the fifth stone on', () => {
    const { app } = makeRig();
    setPosition(app, {
      player: [
        [0, 0],
        [14, 14],
        [0, 14],
      ],
      ai: [
        [14, 0],
        [10, 10],
      ],
    });
    // Only the last-move fields name (7, 7); no stone is put there.
    app.playerRow = 7;
    app.playerCol = 7;
    app.step_xyWin();
    const viaCascade = [app.aiRow, app.aiCol];
    // The opening would answer (7, 7) with (7, 6); the attack scoring decides instead.
    const alone = makeRig().app;
    // A second rig is needed because the cascade has already added its stone to the first board.
    setPosition(alone, {
      player: [
        [0, 0],
        [14, 14],
        [0, 14],
      ],
      ai: [
        [14, 0],
        [10, 10],
      ],
    });
    alone.step_xyWin_attack();
    expect(viaCascade).toEqual([alone.aiRow, alone.aiCol]);
    expect(viaCascade).not.toEqual([7, 6]);
  });

  it('completes its own five before blocking the human four', () => {
    const { app } = makeRig();
    // Both fours are open, so blocking would have given (9, 1).
    setPosition(app, { ai: line([2, 2], [0, 1], 4), player: line([9, 2], [0, 1], 4) });
    app.step_xyWin();
    expect([app.aiRow, app.aiCol]).toEqual([2, 1]);
  });

  it('blocks a four before extending its own three', () => {
    const { app } = makeRig();
    // Extending the three would have given (2, 1).
    setPosition(app, { ai: line([2, 2], [0, 1], 3), player: line([9, 2], [0, 1], 4) });
    app.step_xyWin();
    expect([app.aiRow, app.aiCol]).toEqual([9, 1]);
  });

  it('extends its own three before blocking the human three', () => {
    const { app } = makeRig();
    // Blocking the human three would have given (9, 2).
    setPosition(app, { ai: line([2, 2], [0, 1], 3), player: line([9, 3], [0, 1], 3) });
    app.step_xyWin();
    expect([app.aiRow, app.aiCol]).toEqual([2, 1]);
  });
});
