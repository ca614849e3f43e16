/*
 * Checks the opponent's choice of a point, first stage by stage and then through the whole cascade
 * in `step_xyWin`. Positions are drawn as text: `board` turns a drawing into stones plus the point
 * marked "*", `setPosition` lays them on a fresh app, and the test compares the marked point with
 * `aiRow` and `aiCol`. Calling a stage directly keeps earlier stages from answering first. The
 * later tests show the order in which the stages get their chance.
 */
import { describe, expect, it } from 'vitest';
import { board } from '../../testing/board';
import { makeRig } from '../../testing/doubles';
import { setPosition } from '../../testing/positions';
import { NO_MOVE } from './board';

/**
 * Names of the methods that `expectStage` may call by key. A union, not `string`, so a misspelt
 * stage fails to compile.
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
  /** The position with the opponent to move; "*" marks the point taken, none when nothing is. */
  readonly board: string;
  /** The human's colour; black when omitted. */
  readonly human?: 'w';
}

/**
 * Runs one stage on a drawn position and compares the outcome with the "*". A drawing without one
 * asserts that the stage leaves both the board and the reply fields alone, which is how the
 * cascade can pass on to the next stage.
 */
function expectStage(stage: Stage, c: StageCase) {
  const { position, marked } = board(c.board, c.human);
  const { app } = makeRig();
  setPosition(app, position);
  // Each row is copied, because a stage writes its stone into the grid and a shared row would
  // change along with it.
  const before = app.board.map((r) => [...r]);
  app[stage]();
  if (marked === null) {
    expect([app.aiRow, app.aiCol]).toEqual([NO_MOVE, NO_MOVE]);
    expect(app.board).toEqual(before);
    return;
  }
  const [r, col] = marked;
  expect([app.aiRow, app.aiCol]).toEqual([r, col]);
  expect(app.board[r]?.[col]).toBe(app.aiStone);
  // Exactly one point changed.
  const changed = app.board.flat().filter((v, k) => v !== before.flat()[k]).length;
  // Guards against a stage that places its stone and carries on scanning: a second stone would
  // make this 2.
  expect(changed).toBe(1);
}

describe('four scans', () => {
  // Where several points complete a five, the order of the scan decides. In the first case (2, 2)
  // and (2, 7) both work and the lower column wins. In "rows before columns" the row at 12 is
  // chosen although the column's free ends, (0, 0) and (5, 0), include one higher up. Beside a
  // longer line, (6, 1) is taken for five although (6, 6) would make six.
  const aiFour: StageCase[] = [
    { name: 'open row: left end first', board: '2 ..*wwww........' },
    {
      name: 'column: upper end',
      board: `
        2 ....*..........
        3 ....w..........
        4 ....w..........
        5 ....w..........
        6 ....w..........`,
    },
    {
      name: 'falling diagonal: upper-left end',
      board: `
        2 ..*............
        3 ...w...........
        4 ....w..........
        5 .....w.........
        6 ......w........`,
    },
    {
      name: 'rising diagonal: upper-right end',
      board: `
         6 ......*........
         7 .....w.........
         8 ....w..........
         9 ...w...........
        10 ..w............`,
    },
    { name: 'gap inside', board: '5 ...ww*ww.......' },
    { name: 'capped at both ends', board: '5 ..bwwwwb.......' },
    { name: 'against the right edge', board: '0 ..........*wwww' },
    {
      name: 'rows before columns',
      board: `
         1 w..............
         2 w..............
         3 w..............
         4 w..............
        12 .........*wwww.`,
    },
    {
      name: 'the first point that makes five, even beside a longer line',
      board: '6 .*wwww.w.......',
    },
    { name: 'human stones are not counted', board: '4 ....bbbb.......' },
    {
      name: 'opponent playing black',
      human: 'w',
      board: `
         8 .........*.....
         9 .........b.....
        10 .........b.....
        11 .........b.....
        12 .........b.....`,
    },
  ];
  it.each(aiFour)('step_xyWin_AI4: $name', (c) => expectStage('step_xyWin_AI4', c));

  // The same search for the human's stones, where the taken point blocks. In the first case (7, 2)
  // is already closed by the opponent, so (7, 7) is the only point left.
  const youFour: StageCase[] = [
    { name: 'blocks the open end', board: '7 ..wbbbb*.......' },
    {
      name: 'rising diagonal from the corner',
      board: `
        10 ....*..........
        11 ...b...........
        12 ..b............
        13 .b.............
        14 b..............`,
    },
    { name: 'ignores the opponent own four', board: '4 ....wwww.......' },
  ];
  it.each(youFour)('step_xyWin_YOU4: $name', (c) => expectStage('step_xyWin_YOU4', c));
});

describe('three scans', () => {
  // The opponent's own three is extended even against the edge, as (0, 3) shows. A human stone
  // inside the window rules it out.
  const aiThree: StageCase[] = [
    { name: 'open three: left end', board: '4 ...*www........' },
    { name: 'gap', board: '4 ....w*ww.......' },
    { name: 'edge windows are scanned', board: '0 www*...........' },
    { name: 'a human stone in the window rejects it', board: '4 ...bwwwb.......' },
  ];
  it.each(aiThree)('step_xyWin_AI3: $name', (c) => expectStage('step_xyWin_AI3', c));

  // Stricter than the scan for the opponent's own three: a human three is blocked only while the
  // points beyond both of its ends are empty. A cap on either side, or the edge of the board,
  // makes the stage take nothing. The last case follows the same rule, since a rising three that
  // starts in column 0 has no point before it.
  const youThree: StageCase[] = [
    { name: 'open row three', board: '7 ....*bbb.......' },
    { name: 'capped on the left', board: '7 ....wbbb.......' },
    { name: 'capped on the right', board: '7 .....bbbw......' },
    { name: 'touching the edge', board: '7 bbb............' },
    {
      name: 'column',
      board: `
        4 ...*...........
        5 ...b...........
        6 ...b...........
        7 ...b...........`,
    },
    {
      name: 'falling diagonal',
      board: `
        2 ..*............
        3 ...b...........
        4 ....b..........
        5 .....b.........`,
    },
    {
      name: 'rising diagonal',
      board: `
        6 ......*........
        7 .....b.........
        8 ....b..........
        9 ...b...........`,
    },
    { name: 'inside gap', board: '5 .....bb*b......' },
    { name: 'inside gap capped left', board: '5 ....wbb.b......' },
    { name: 'inside gap capped right', board: '5 .....bb.bw.....' },
    {
      name: 'no rising window starts in column 0',
      board: `
         8 ..b............
         9 .b.............
        10 b..............`,
    },
  ];
  it.each(youThree)('step_xyWin_YOU3: $name', (c) => expectStage('step_xyWin_YOU3', c));
});

describe('attack scoring', () => {
  /** The four direction sums of the point drawn "*". */
  function scores(drawn: string) {
    const { position, marked } = board(drawn);
    // A forgotten "*" is an error in the drawing, not a score of nothing, so it stops the test;
    // the check also narrows the type.
    if (!marked) throw new Error('no point drawn');
    const { app } = makeRig();
    setPosition(app, position);
    const [r, c] = marked;
    // The sums start at zero, so what they hold after the four calls belongs to this one point.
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

  // An undisturbed line is worth 8, so an open point gets 4 × 8 = 32. An own stone adds more the
  // nearer it is: directly to the left it lifts the row from 8 to 13, four away to 10, and five
  // away it is out of reach. In "human stone stops the walk" the cut side gives -2 and the free
  // side 4.
  it.each([
    { name: 'open point', board: '7 .......*.......', expected: { total: 32 } },
    {
      name: 'corner',
      board: '0 *..............',
      expected: { row: -1, col: -1, grd1: -1, grd2: -10, total: -13 },
    },
    { name: 'edge point', board: '0 .......*.......', expected: { row: 8, total: 5 } },
    {
      name: 'own stone up-left',
      board: `
        6 ......w........
        7 .......*.......`,
      expected: { grd1: 14, total: 38 },
    },
    {
      name: 'own stone down-right',
      board: `
        7 .......*.......
        8 ........w......`,
      expected: { grd1: 13, total: 37 },
    },
    { name: 'own stone left', board: '7 ......w*.......', expected: { row: 13, total: 37 } },
    { name: 'own stone four away', board: '7 ...w...*.......', expected: { row: 10 } },
    { name: 'own stone five away', board: '7 ..w....*.......', expected: { row: 8 } },
    { name: 'human stone stops the walk', board: '7 ....wb.*.......', expected: { row: -2 + 4 } },
    {
      name: 'own stone then human stone',
      board: '7 ......*wb......',
      expected: { row: 7, total: 31 },
    },
    {
      name: 'right-edge point',
      board: '5 ..............*',
      expected: { row: -1, col: 8, grd1: -1, grd2: -1, total: 5 },
    },
  ])('$name', ({ board: drawn, expected }) => {
    expect(scores(drawn)).toMatchObject(expected);
  });

  // Ties go to the point met first. On the empty board (4, 4) is the first with four free points
  // on every side and so the first to reach 32. In the second case (6, 6) comes earlier, but an
  // own stone down-right gives it only 37, so (8, 6) must score higher to be taken.
  it.each([
    { name: 'empty board takes the first 32 in row-major order', board: '4 ....*..........' },
    {
      name: 'beside an own stone capped by a human one',
      board: `
        7 .......wb......
        8 ......*........`,
    },
  ] as StageCase[])('step_xyWin_attack: $name', (c) => expectStage('step_xyWin_attack', c));

  it('falls back to the first empty point when nothing scores above zero', () => {
    // Isolated empty points among human stones: every half-line is cut at once.
    const { app } = makeRig();
    setPosition(app, {});
    // Listed out of board order on purpose: the expected answer is the first in row-major order,
    // (0, 3), not the first in this list.
    const holes = ['5,5', '0,3', '9,12'];
    // Writes the grid directly, so the scoring must read the board as it is now and not a copy
    // from an earlier reading.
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
  /** Asks for the reply to a position whose capital stone is the human's latest. */
  function reply(drawn: string, human: 'b' | 'w' = 'b') {
    // `last` is the stone drawn as a capital letter. The opening rules are relative to it, so it
    // has to reach `playerRow` and `playerCol` before `step_xyWin` runs.
    const { position, last } = board(drawn, human);
    if (!last) throw new Error('no last stone drawn');
    const { app } = makeRig();
    setPosition(app, position);
    [app.playerRow, app.playerCol] = last;
    app.step_xyWin();
    return [app.aiRow, app.aiCol];
  }

  // Traces of rule D: from (5, 5) the inward step is +1 both ways, so (6, 6) is tested and (4, 4)
  // taken; from (9, 10) it is -1, so (8, 9) is tested and (10, 11) taken. In the last case (5, 5)
  // is free but (3, 3) is occupied, so the rule is passed over and E1 takes (4, 5).
  it.each([
    { name: 'B at the centre', board: '7 ......*B.......' },
    {
      name: 'A1 outside the square',
      board: `
        3 ............B..
        7 .......*.......`,
    },
    {
      name: 'A2 when the centre is taken',
      human: 'w',
      board: `
        2 ..W............
        6 .......*.......
        7 .......b.......`,
    },
    {
      name: 'D towards the middle',
      board: `
        4 ....*..........
        5 .....B.........`,
    },
    {
      name: 'D from the far quarter',
      board: `
         9 ..........B....
        10 ...........*...`,
    },
    { name: 'B on the middle row', board: '7 .........B*....' },
    {
      name: 'C on the middle column',
      board: `
        10 .......B.......
        11 .......*.......`,
    },
    {
      name: 'B tested point taken, D next',
      board: `
        6 .........*.....
        7 ......wbB......`,
    },
    {
      name: 'D tested point taken, E1 next',
      board: `
        6 ......B*.......
        7 ......wb.......`,
    },
    {
      name: 'D whose point to take is occupied is passed over',
      board: `
        3 ...b...........
        4 ....B*.........
        7 .......w.......`,
    },
  ] as { name: string; board: string; human?: 'w' }[])('$name', ({ board: drawn, human }) => {
    // The drawing is read again only for its mark, whose place does not depend on the human's
    // colour.
    expect(reply(drawn, human)).toEqual(board(drawn).marked);
  });

  it('skips the opening from the fifth stone on', () => {
    const { position } = board(`
       0 b.............b
      10 ..........w....
      14 w.............b`);
    const { app } = makeRig();
    setPosition(app, position);
    // This point is empty in the drawing; it is set only because the opening would have an answer
    // to it. The five drawn stones contain no three or four, so the scans before the attack
    // scoring find nothing either.
    app.playerRow = 7;
    app.playerCol = 7;
    app.step_xyWin();
    const viaCascade = [app.aiRow, app.aiCol];
    // The opening would answer (7, 7) with (7, 6); the attack scoring decides instead.
    const alone = makeRig().app;
    setPosition(alone, position);
    alone.step_xyWin_attack();
    expect(viaCascade).toEqual([alone.aiRow, alone.aiCol]);
    expect(viaCascade).not.toEqual([7, 6]);
  });

  // Each drawing gives both sides something to do and marks the one that must come first. They
  // hold six to eight stones, enough to keep the opening out of it.
  const order: StageCase[] = [
    {
      name: 'completes its own five before blocking the human four',
      board: `
        2 .*wwww.........
        9 ..bbbb.........`,
    },
    {
      name: 'blocks a four before extending its own three',
      board: `
        2 ..www..........
        9 .*bbbb.........`,
    },
    {
      name: 'extends its own three before blocking the human three',
      board: `
        2 .*www..........
        9 ...bbb.........`,
    },
  ];
  // Named by "%s" so that the long names are not cut short.
  it.each(order.map((c) => [c.name, c] as const))('%s', (_, c) => expectStage('step_xyWin', c));
});
