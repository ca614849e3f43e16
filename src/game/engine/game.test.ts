/*
 * Drives whole games through the press and step methods and checks the state, sounds, toasts,
 * dialogs and announcements that result. A rig from `makeRig` joins the app to test doubles, so a
 * test calls a method and then reads what the doubles recorded. The opponent's reply waits on the
 * rig's scheduler and comes only when `advance` moves its time forward. Requested sounds show in
 * `audio.sources` at once, while `audio.played` is read after `settle`. A test either starts
 * through `press_start`, whose dialog must close before play begins, or lays out a position with
 * `setPosition` and sets turn and stone count by hand.
 */
import { describe, expect, it } from 'vitest';
import { board } from '../../testing/board';
import { AnsweringDialogs, makeRig, ScriptedDialogs, settle } from '../../testing/doubles';
import { line, marks, type Point, type Position, setPosition } from '../../testing/positions';
import { NO_MOVE } from './board';

/**
 * The tests compare toast texts whole, so the padding and the asterisks count as part of the text.
 */
const REFUSED = ' ***  Not executed!  *** ';
/**
 * `toEqual` on the recorded toasts pins size and duration too: a refusal goes after 500 ms, a game
 * result stays for 2000 ms in larger type.
 */
const REFUSAL = { fontSize: 16, durationMs: 500 };
const RESULT = { fontSize: 24, durationMs: 2000 };

/** A rig with its first game (human black) already begun. */
async function startedGame() {
  const rig = makeRig();
  // The rig's default dialogs answer by themselves, so this await returns with the game in play.
  // With `ScriptedDialogs` it would hang until the test gave an answer.
  await rig.app.press_start();
  return rig;
}

describe('start-up', () => {
  it('begins with no game, empty grids and a zero record', () => {
    const { app } = makeRig();
    expect(app).toMatchObject({
      gameOver: true,
      turnStone: 'n',
      playerStone: 'n',
      aiStone: 'n',
      winCount: 0,
      tieCount: 0,
      defeatCount: 0,
      downCount: 0,
      score: 0,
      aiRow: NO_MOVE,
      aiCol: NO_MOVE,
      playerRow: NO_MOVE,
      playerCol: NO_MOVE,
      lastRow: 0,
      lastCol: 0,
      soundOn: true,
      volumeImage: 'asset/images/volume_on.png',
      bannerAd: null,
      _loadingBanner: false,
    });
    // A set of the flattened grid has a single member only when every cell holds the same value,
    // so this checks the whole board at once.
    expect(new Set(app.board.flat())).toEqual(new Set(['n']));
    expect(new Set(app.markBoard.flat())).toEqual(new Set(['']));
  });
});

describe('start and colours', () => {
  it('alternates colours from black, with the opponent opening on the centre when it has black', async () => {
    const dialogs = new AnsweringDialogs(0);
    const rig = makeRig({ dialogs });
    const { app, audio } = rig;

    await app.press_start();
    expect(dialogs.specs[0]).toEqual({
      title: 'Alert',
      content: '게이머는 흑으로 선공합니다',
      buttons: ['확인'],
    });
    expect(app).toMatchObject({ gameOver: false, turnStone: 'b', aiStone: 'w', downCount: 0 });
    expect(marks(app)).toEqual([]);

    // A start is refused while a game is in play, so the running game is ended first.
    // `step_end_play` does that without opening the resign dialog.
    app.step_end_play();
    await app.press_start();
    expect(dialogs.specs[1]?.content).toBe('게이머는 백으로 후수입니다');
    // The opponent's centre stone is already counted here: `downCount` is 1 and the turn has
    // passed to the human, who is white.
    expect(app).toMatchObject({
      gameOver: false,
      playerStone: 'w',
      aiStone: 'b',
      turnStone: 'w',
      downCount: 1,
    });
    expect(app.board[7]?.[7]).toBe('b');
    expect(marks(app)).toEqual([[7, 7]]);
    expect(audio.sources.at(-1)).toBe('asset/audio/stone.mp3');

    // A third start shows that the colours go on alternating and that white was not simply kept.
    app.step_end_play();
    await app.press_start();
    expect(app.playerStone).toBe('b');
  });

  it('begins the game however the colour dialog closes', async () => {
    // A null answer is a dialog closed without a button, for example by a tap outside. The start
    // has nothing to cancel, so the game must begin all the same.
    const rig = makeRig({ dialogs: new AnsweringDialogs(null) });
    await rig.app.press_start();
    expect(rig.app.gameOver).toBe(false);
  });

  it('shows the cleared board and the new colour behind the open dialog', async () => {
    const dialogs = new ScriptedDialogs();
    const rig = makeRig({ dialogs });
    // Not awaited on purpose: the call runs up to the open dialog and stops there. The checks
    // below see the state behind it, with the board cleared and the colour chosen but `gameOver`
    // still true.
    const started = rig.app.press_start();
    expect(rig.app.gameOver).toBe(true);
    expect(rig.app.playerStone).toBe('b');
    expect(rig.redraws).toBeGreaterThan(1);
    dialogs.last?.answer(0);
    await started;
    expect(rig.app.gameOver).toBe(false);
  });

  it('keeps the last-move point of the previous game but clears its mark', async () => {
    const dialogs = new ScriptedDialogs();
    const rig = makeRig({ dialogs });
    const first = rig.app.press_start();
    dialogs.last?.answer(0);
    await first;
    rig.app.step_downStone(3, 4);
    rig.app.step_end_play();
    // The second start is left waiting at its dialog, since clearing the board comes before the
    // answer. The point (3, 4) must survive in `lastRow` and `lastCol` although its stone and its
    // mark are gone.
    void rig.app.press_start();
    expect([rig.app.lastRow, rig.app.lastCol]).toEqual([3, 4]);
    expect(marks(rig.app)).toEqual([]);
    expect(rig.app.downCount).toBe(0);
    expect(rig.app.board[3]?.[4]).toBe('n');
  });
});

describe('refusals', () => {
  // `as const` keeps each `press` a literal method name, which lets the test body call
  // `rig.app[press]` with type checking.
  it.each([
    { name: 'start during a game', inGame: true, press: 'press_start' },
    { name: 'rank during a game', inGame: true, press: 'press_rank' },
    { name: 'store link during a game', inGame: true, press: 'press_store' },
    { name: 'author link during a game', inGame: true, press: 'press_author' },
    { name: 'resign with no game', inGame: false, press: 'press_resign' },
  ] as const)('$name shows the refusal toast and changes nothing', async ({ inGame, press }) => {
    const rig = inGame ? await startedGame() : makeRig();
    // One stone on the board gives the comparison something to lose: a refused start that still
    // cleared the grid would go unnoticed on an empty one.
    if (inGame) rig.app.step_downStone(7, 7);
    const before = JSON.stringify(rig.app.board);
    // The colour dialog of a started game is already in the list, so the test compares with this
    // count and not with zero.
    const dialogsBefore = (rig.dialogs as AnsweringDialogs).specs.length;
    // Some of these methods return a promise and some may not; `await` accepts both.
    await rig.app[press]();
    expect(rig.toaster.shown).toEqual([{ text: REFUSED, options: REFUSAL }]);
    expect(JSON.stringify(rig.app.board)).toBe(before);
    expect((rig.dialogs as AnsweringDialogs).specs.length).toBe(dialogsBefore);
    expect(rig.opener.opened).toEqual([]);
    expect(rig.rankingOpened.count).toBe(0);
  });

  it('ignores board taps with no game in play, silently', () => {
    const rig = makeRig();
    // A tap on a free point, so the missing sound shows that neither the stone nor the error sound
    // is requested before a start.
    rig.app.step_downStone(7, 7);
    expect(rig.app.board[7]?.[7]).toBe('n');
    expect(rig.audio.sources).toEqual([]);
  });
});

describe('turn cycle', () => {
  it('places the human stone and answers one second later', async () => {
    const rig = await startedGame();
    const { app, scheduler, audio } = rig;
    app.step_downStone(7, 7);
    expect(app).toMatchObject({
      downCount: 1,
      turnStone: 'w',
      playerRow: 7,
      playerCol: 7,
      aiRow: NO_MOVE,
      aiCol: NO_MOVE,
    });
    expect(app.board[7]?.[7]).toBe('b');
    expect(marks(app)).toEqual([[7, 7]]);
    expect(audio.sources).toEqual(['asset/audio/stone.mp3']);

    // The two steps pin the delay from both sides: at 999 ms the board still has one stone, and
    // one more millisecond brings the reply.
    scheduler.advance(999);
    expect(app.downCount).toBe(1);
    scheduler.advance(1);
    // With the human stone at (7, 7), the four corner rules do not apply inside the central
    // square. Rule B then finds (7, 8) empty and takes the opposite side, (7, 6).
    expect(app.board[7]?.[6]).toBe('w');
    expect(marks(app)).toEqual([[7, 6]]);
    expect(app).toMatchObject({ downCount: 2, turnStone: 'b', aiRow: 7, aiCol: 6 });
    expect(audio.sources).toEqual(['asset/audio/stone.mp3', 'asset/audio/stone.mp3']);
  });

  it('plays the error sound on an occupied point and changes nothing else', async () => {
    const rig = await startedGame();
    rig.app.step_downStone(7, 7);
    rig.scheduler.advance(1000);
    // Serialising the fields copies their values. Holding on to the arrays themselves would
    // compare a grid with itself if it were changed in place.
    const state = () => {
      const { board, markBoard, downCount, turnStone, lastRow, lastCol, playerRow, playerCol } =
        rig.app;
      return JSON.stringify({
        board,
        markBoard,
        downCount,
        turnStone,
        lastRow,
        lastCol,
        playerRow,
        playerCol,
      });
    };
    const before = state();
    // (7, 6) holds the opponent's first reply and it is the human's turn again, so the tap is
    // turned down for the occupied point and not for the turn.
    rig.app.step_downStone(7, 6);
    expect(state()).toBe(before);
    expect(rig.audio.sources.at(-1)).toBe('asset/audio/error.mp3');
    // A refused tap must not start the timer, or the opponent would move twice in a row.
    expect(rig.scheduler.pendingCount).toBe(0);
  });

  it('ignores taps while the reply is pending, without a sound', async () => {
    const rig = await startedGame();
    rig.app.step_downStone(7, 7);
    const sounds = rig.audio.sources.length;
    // One tap goes to a free point and one to an occupied one. The second would normally give the
    // error sound, so its silence shows that the turn is tested before the point.
    rig.app.step_downStone(0, 0);
    rig.app.step_downStone(7, 7);
    expect(rig.app.board[0]?.[0]).toBe('n');
    expect(rig.audio.sources.length).toBe(sounds);
    rig.scheduler.advance(1000);
    expect(rig.app.downCount).toBe(2);
  });

  it('cancels a pending reply on resignation, so a new game in the same second gets none', async () => {
    const rig = await startedGame();
    rig.app.step_downStone(7, 7);
    rig.app.step_end_play();
    await rig.app.press_start(); // human white; the opponent's centre stone is placed at once
    // The first game's reply would fall due within this second. Had it survived, it would add a
    // stone to the new game and `downCount` would be 2 while the human is still to move.
    rig.scheduler.advance(1000);
    expect(rig.app.downCount).toBe(1);
    expect(rig.app.turnStone).toBe('w');
    expect(rig.scheduler.pendingCount).toBe(0);
  });

  it('swaps the turn back to the human after the opponent wins', async () => {
    const rig = await startedGame();
    const { app } = rig;
    // The human's next stone goes to (0, 14); the opponent then completes its five at "*".
    const { position, marked } = board(`
       2 .*wwww.........
       9 .........b.....
      11 ....b..........
      13 .............b.`);
    setPosition(app, position);
    // The count is set by hand, and no five is looked for before the ninth stone. From 9 the
    // human's stone becomes the tenth and the opponent's the eleventh, which is below 20, so the
    // loss costs 20 points.
    app.downCount = 9;
    app.turnStone = 'b';
    app.step_downStone(0, 14);
    // Lets the human's stone sound start playing before the reply. Without this pause the later
    // sounds could replace it and it would be missing from `played`.
    await settle();
    rig.scheduler.advance(1000);
    expect([app.aiRow, app.aiCol]).toEqual(marked);
    expect(app.board[2]?.[1]).toBe('w');
    expect(app).toMatchObject({ gameOver: true, turnStone: 'b', defeatCount: 1, score: -20 });
    expect(rig.toaster.texts).toEqual([' ***  You Lose  *** ']);
    // The result sound replaces the stone sound.
    await settle();
    expect(rig.audio.played).toEqual(['asset/audio/stone.mp3', 'asset/audio/laugh.mp3']);
  });
});

describe('end of game', () => {
  /** Puts a position on the board and lets the human play the deciding stone. */
  function humanPlays(position: Position, last: Point, downCount: number) {
    // No `press_start` here, so no dialog is involved. A fresh rig has `gameOver` true, therefore
    // `setPosition` has to put the game in play before the stone below can count.
    const rig = makeRig();
    setPosition(rig.app, position);
    rig.app.turnStone = 'b';
    // Placing a stone raises the count by one, so starting one lower makes the deciding stone the
    // one numbered `downCount`.
    rig.app.downCount = downCount - 1;
    rig.app.step_downStone(last[0], last[1]);
    return rig;
  }

  // The lines touch the edges and corners, where a scan with a wrong bound would miss its last
  // window. In the last case the stones run from (7, 2) to (7, 7), so six in a row must count as a
  // win too.
  it.each([
    { name: 'row 0 at the right edge', five: line([0, 10], [0, 1], 5) },
    { name: 'column 14 at the bottom', five: line([10, 14], [1, 0], 5) },
    { name: 'falling diagonal into the corner', five: line([10, 10], [1, 1], 5) },
    { name: 'rising diagonal from the left edge', five: line([4, 0], [-1, 1], 5) },
    { name: 'rising diagonal to the right edge', five: line([14, 10], [-1, 1], 5) },
    { name: 'six in a row', five: line([7, 2], [0, 1], 6) },
  ])('finds a five: $name', ({ five }) => {
    // The last stone of the line is held back and played as the human's move; the others are laid
    // out beforehand.
    const last = five[five.length - 1] as Point;
    // Four opponent stones, at (12, 0), (13, 0), (14, 2) and (14, 4), that are clear of the tested
    // lines and form no five themselves.
    const opponent = board(`
      12 w..............
      13 w..............
      14 ..w.w..........`).position.ai;
    const rig = humanPlays({ player: five.slice(0, -1), ai: opponent }, last, 30);
    expect(rig.app.gameOver).toBe(true);
    expect(rig.app.winCount).toBe(1);
  });

  // The human plays "*" as the stone numbered `downCount`.
  const decisions = [
    {
      name: 'makes no test before the ninth stone',
      board: '0 bbbb*..........',
      downCount: 8,
      over: false,
    },
    {
      name: 'finds a five completed by the ninth stone',
      board: `
         0 bbbb*..........
         9 .........www...
        11 ............w..`,
      downCount: 9,
      over: true,
    },
    {
      name: 'does not look for a five of the colour that did not move',
      board: `
        0 wwwww..........
        3 ...b...........
        9 .........*.....`,
      downCount: 30,
      over: false,
    },
  ];
  // Only the name goes into the title through "%s"; the case object is passed on as the second
  // argument.
  it.each(decisions.map((c) => [c.name, c] as const))(
    '%s',
    (_, { board: drawn, downCount, over }) => {
      const { position, marked } = board(drawn);
      // A drawing without "*" is a mistake in the test itself. The throw reports it clearly and
      // narrows `marked` from null for the call below.
      if (!marked) throw new Error('no stone drawn');
      const rig = humanPlays(position, marked, downCount);
      expect(rig.app.gameOver).toBe(over);
    },
  );

  // The boundary lies between 19 and 20 stones: 19 still counts as short, giving 30 for a win and
  // -20 for a loss, while 20 gives 20 and -10. The last case has both a five and the 120th stone,
  // and the five must decide, so `tieCount` stays 0.
  it.each([
    { name: 'short win', winner: 'human', downCount: 19, score: 30, counter: 'winCount' },
    { name: 'win', winner: 'human', downCount: 20, score: 20, counter: 'winCount' },
    { name: 'short loss', winner: 'ai', downCount: 19, score: -20, counter: 'defeatCount' },
    { name: 'loss', winner: 'ai', downCount: 20, score: -10, counter: 'defeatCount' },
    {
      name: 'win on the 120th stone',
      winner: 'human',
      downCount: 120,
      score: 20,
      counter: 'winCount',
    },
  ] as const)('scores a $name', async ({ winner, downCount, score, counter }) => {
    const rig = makeRig();
    const own = line([5, 5], [0, 1], 5);
    setPosition(rig.app, winner === 'human' ? { player: own } : { ai: own });
    // `step_check` looks for a five of the colour whose turn it is, so the turn must be with the
    // side that owns the line.
    rig.app.turnStone = winner === 'human' ? 'b' : 'w';
    rig.app.downCount = downCount;
    // Called directly, with no stone placed first, so the result sound is the only one expected in
    // `played`.
    rig.app.step_check();
    expect(rig.app).toMatchObject({ gameOver: true, score, [counter]: 1, tieCount: 0 });
    expect(rig.toaster.shown).toEqual([
      {
        text: winner === 'human' ? ' ***  You Win  *** ' : ' ***  You Lose  *** ',
        options: RESULT,
      },
    ]);
    await settle();
    expect(rig.audio.played).toEqual([
      winner === 'human' ? 'asset/audio/clap.mp3' : 'asset/audio/laugh.mp3',
    ]);
  });

  it('draws at the 120th stone without a five', async () => {
    const rig = makeRig();
    // The board is almost empty: the draw follows from the count of 120 and not from a full grid.
    setPosition(rig.app, { player: [[0, 0]] });
    rig.app.turnStone = 'b';
    rig.app.downCount = 120;
    rig.app.step_check();
    expect(rig.app).toMatchObject({ gameOver: true, tieCount: 1, score: 10 });
    expect(rig.toaster.shown).toEqual([{ text: ' ***  무승부  *** ', options: RESULT }]);
    await settle();
    expect(rig.audio.played).toEqual(['asset/audio/clap.mp3']);
  });

  it.each([
    { downCount: 19, score: -10 },
    { downCount: 20, score: -5 },
  ])('resigning with $downCount stones costs $score', async ({ downCount, score }) => {
    const rig = makeRig();
    await rig.app.press_start();
    // Set after the start, because starting a game resets the count. Resigning costs half of what
    // a played-out loss does: 10 below 20 stones, 5 from there on.
    rig.app.downCount = downCount;
    await rig.app.press_resign();
    expect(rig.app).toMatchObject({ gameOver: true, defeatCount: 1, score });
    expect(rig.toaster.shown).toEqual([{ text: ' ***  기권 패  *** ', options: RESULT }]);
    await settle();
    expect(rig.audio.played).toEqual(['asset/audio/laugh.mp3']);
  });

  it('keeps a negative score into the next game', async () => {
    const rig = makeRig();
    await rig.app.press_start();
    // No stone has been placed, so this is a short resignation and costs 10. The next start resets
    // the board but must leave the -10 alone.
    await rig.app.press_resign();
    await rig.app.press_start();
    expect(rig.app.score).toBe(-10);
  });

  it.each([
    { name: '"아니오"', answer: 1 },
    { name: 'a tap outside', answer: null },
  ])('leaves the game in play after $name on the resign dialog', async ({ answer }) => {
    const rig = makeRig({ dialogs: new AnsweringDialogs(0) });
    await rig.app.press_start();
    // The answer is switched only after the start, so that the new choice applies to the resign
    // dialog alone.
    (rig.dialogs as AnsweringDialogs).choice = answer;
    await rig.app.press_resign();
    expect(rig.app).toMatchObject({ gameOver: false, defeatCount: 0, score: 0 });
    expect((rig.dialogs as AnsweringDialogs).specs.at(-1)).toEqual({
      title: 'Alert',
      content: '기권하시겠습니까?',
      buttons: ['기권', '아니오'],
      // Focus (and Enter) starts on "아니오".
      defaultButton: 1,
    });
  });

  it('does nothing when resignation is confirmed after the game already ended', async () => {
    const dialogs = new ScriptedDialogs();
    const rig = makeRig({ dialogs });
    const start = rig.app.press_start();
    dialogs.last?.answer(0);
    await start;
    // The call has passed its first test for a running game and now waits on the dialog. It has to
    // look at `gameOver` again after the answer, or a finished game would be counted as a defeat
    // as well.
    const resign = rig.app.press_resign();
    rig.app.gameOver = true; // the opponent's five landed meanwhile
    dialogs.last?.answer(0);
    await resign;
    expect(rig.app.defeatCount).toBe(0);
  });
});

describe('what a screen reader is told', () => {
  it('names every stone with its point and who placed it, the centre opening included', async () => {
    const rig = makeRig();
    const { app, scheduler, announcer } = rig;
    await app.press_start();
    app.step_downStone(7, 7);
    scheduler.advance(1000);
    // Spoken points count from one, row first: (7, 7) is read as row 8, column 8, and the reply at
    // (7, 6) as row 8, column 7.
    expect(announcer.said).toEqual(['게이머: 8행 8열', '컴퓨터: 8행 7열']);
    // An occupied point, and a tap while the reply is pending, place nothing and say nothing.
    app.step_downStone(7, 7);
    app.step_downStone(0, 0);
    app.step_downStone(0, 1);
    expect(announcer.said).toEqual(['게이머: 8행 8열', '컴퓨터: 8행 7열', '게이머: 1행 1열']);

    await app.press_resign();
    // Empties the recorded list in place, so that the next check sees the announcements of the
    // second game only.
    announcer.said.length = 0;
    await app.press_start();
    expect(app.playerStone).toBe('w');
    expect(announcer.said).toEqual(['컴퓨터: 8행 8열']);
  });

  it.each([
    { name: 'the human five', who: 'human', text: ' ***  You Win  *** ' },
    { name: "the opponent's five", who: 'ai', text: ' ***  You Lose  *** ' },
  ] as const)('keeps the result of $name until the next start', async ({ who, text }) => {
    const rig = makeRig();
    const { app, scheduler } = rig;
    await app.press_start();
    // The four on row 0 needs (0, 4) and the one on row 14 is only company. Whoever owns row 0
    // wins: the human plays (0, 4) directly, or plays (10, 10) and leaves the point to the
    // opponent, which completes its own five before blocking.
    const four = line([0, 0], [0, 1], 4);
    const far = line([14, 0], [0, 1], 4);
    setPosition(app, who === 'human' ? { player: four, ai: far } : { player: far, ai: four });
    app.downCount = 20;
    app.turnStone = app.playerStone;
    expect(app.resultText).toBe('');
    app.step_downStone(who === 'human' ? 0 : 10, who === 'human' ? 4 : 10);
    if (who === 'ai') scheduler.advance(1000);
    expect(app.gameOver).toBe(true);
    expect(app.resultText).toBe(text);
    await app.press_start();
    expect(app.resultText).toBe('');
  });

  it('keeps the result of a resignation', async () => {
    const rig = await startedGame();
    await rig.app.press_resign();
    expect(rig.app.resultText).toBe(' ***  기권 패  *** ');
  });

  it('keeps the result of a draw', () => {
    const rig = makeRig();
    // No game was started, so the fields a tap depends on are set by hand. With the count at 119,
    // the single stone becomes the 120th and ends the game as a draw.
    rig.app.gameOver = false;
    rig.app.playerStone = 'b';
    rig.app.turnStone = 'b';
    rig.app.downCount = 119;
    rig.app.step_downStone(7, 7);
    expect(rig.app.resultText).toBe(' ***  무승부  *** ');
  });
});

describe('sound switch', () => {
  it('silences every event and flips the picture, in and out of a game', async () => {
    const rig = await startedGame();
    // The switch is used during a game, where the rank and link buttons would be refused.
    rig.app.press_sound();
    expect(rig.app).toMatchObject({ soundOn: false, volumeImage: 'asset/images/volume_off.png' });
    rig.app.step_downStone(7, 7);
    rig.scheduler.advance(1000);
    // The tap hits the human's own stone on the human's turn, which normally gives the error
    // sound. Together with the two stones and the resignation this covers a placing, a refusal and
    // a result.
    rig.app.step_downStone(7, 7);
    await rig.app.press_resign();
    expect(rig.audio.sources).toEqual([]);
    expect(rig.app.defeatCount).toBe(1);
    rig.app.press_sound();
    expect(rig.app).toMatchObject({ soundOn: true, volumeImage: 'asset/images/volume_on.png' });
  });

  it('lets a missing sound fail quietly', async () => {
    const rig = await startedGame();
    rig.audio.failing.add('asset/audio/stone.mp3');
    rig.app.step_downStone(7, 7);
    await settle();
    expect(rig.audio.played).toEqual([]);
    // The game must go on after the failed playback: the reply still arrives and makes two stones.
    rig.scheduler.advance(1000);
    expect(rig.app.downCount).toBe(2);
  });
});

describe('links, ranking and banner', () => {
  it('opens the links and the ranking between games', async () => {
    const rig = makeRig();
    await rig.app.press_store();
    await rig.app.press_author();
    rig.app.press_rank();
    expect(rig.opener.opened).toEqual([
      'https://store.test/store/apps/details?id=app.test',
      'https://author.test/',
    ]);
    expect(rig.rankingOpened.count).toBe(1);
    expect(rig.toaster.shown).toEqual([]);
  });

  it('requests the banner once, for the truncated width, and shows it only when loaded', async () => {
    const rig = makeRig();
    // The same call runs twice, yet one size request is recorded, so the second must be turned
    // away. The width 411.4 is cut to 411.
    await rig.app._createBanner({ width: 411.4, height: 800 });
    await rig.app._createBanner({ width: 411.4, height: 800 });
    expect(rig.ads.sizeRequests).toEqual([411]);
    const banner = rig.ads.banners[0];
    expect(banner?.adUnitId).toBe('test-unit');
    expect(rig.app.bannerAd).toBeNull();
    // The double loads nothing by itself; the test plays the ad service and calls the listener.
    // Until then `bannerAd` stays null, which keeps an unloaded banner off the screen.
    banner?.listener.onAdLoaded(banner);
    expect(rig.app.bannerAd).toBe(banner);
    banner?.listener.onAdOpened(banner);
    banner?.listener.onAdClosed(banner);
    expect(rig.debugLines).toEqual([
      'BannerAd loaded.',
      'BannerAd onAdOpened.',
      'BannerAd onAdClosed.',
    ]);
  });

  it('releases a banner that failed to load and gives up', async () => {
    const rig = makeRig();
    await rig.app._createBanner({ width: 360, height: 640 });
    const banner = rig.ads.banners[0];
    banner?.listener.onAdFailedToLoad(banner, { message: 'no fill' });
    expect(rig.debugLines).toEqual(['BannerAd failedToLoad: no fill']);
    // The failed banner was never stored in `bannerAd`, so `dispose` could not reach it later; the
    // failure listener has to release it.
    expect(banner?.disposed).toBe(true);
    expect(rig.app.bannerAd).toBeNull();
  });

  it.each([
    { name: 'no size', size: null },
    { name: 'a failing size request', size: new Error('offline') },
  ])('creates no banner for $name, and says nothing', async ({ size }) => {
    const rig = makeRig();
    // The size answer must be set before the call. Null means that no size fits, and an `Error`
    // makes the request fail.
    rig.ads.size = size;
    await rig.app._createBanner({ width: 360, height: 640 });
    expect(rig.ads.banners).toEqual([]);
    expect(rig.debugLines).toEqual([]);
    // The flag is not lowered after a failure, which is what makes the app give up instead of
    // asking again.
    expect(rig.app._loadingBanner).toBe(true);
  });

  it('releases the player and the banner on dispose', async () => {
    const rig = makeRig();
    await rig.app._createBanner({ width: 360, height: 640 });
    const banner = rig.ads.banners[0];
    if (banner) banner.listener.onAdLoaded(banner);
    rig.app.dispose();
    // `dispose` does not wait for the player to stop and be released, so those steps get time to
    // finish before the check.
    await settle();
    expect(rig.audio.stopped && rig.audio.released).toBe(true);
    expect(banner?.disposed).toBe(true);
  });
});
