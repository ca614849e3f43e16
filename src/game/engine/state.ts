/**
 * The one state object of the main game screen: the board, the colours, the
 * run's record, the turn cycle and the end-of-game tests; the opponent
 * (opponent.ts) plays its replies on this object's fields. It reaches the
 * outside world only through the injected services, so it runs the same in
 * the browser and headless in Node.
 */

import type { AudioPlayer, BannerAd, GameServices, ScreenContext, TimerHandle } from '../../ports';
import { DRAW_AT, FIRST_CHECK_AT, SCORE, SHORT_GAME } from '../../scoreTable';
import { requestBanner } from './banner';
import {
  BLACK,
  BOARD_SIZE,
  CENTRE,
  type Cell,
  createGrid,
  EMPTY,
  NO_MOVE,
  otherColour,
  type StoneCode,
  WHITE,
} from './board';
import { FiveTest } from './fiveInRow';
import { Opponent } from './opponent';
import { REPLY_DELAY_MS } from './rules';
import {
  colourDialog,
  REFUSAL_TOAST,
  RESIGN_DIALOG,
  RESULT_TOAST,
  SOUND_CLAP,
  SOUND_ERROR,
  SOUND_LAUGH,
  SOUND_STONE,
  stoneAnnouncement,
  TOAST_DRAW,
  TOAST_LOSE,
  TOAST_REFUSED,
  TOAST_RESIGNED,
  TOAST_WIN,
  VOLUME_OFF_IMAGE,
  VOLUME_ON_IMAGE,
} from './texts';
import type { DirectionName } from './windows';

export class _DatabaseApp {
  board: Cell[][] = createGrid<Cell>('');
  markBoard: string[][] = createGrid('');

  gameOver = true;
  turnStone: StoneCode = EMPTY;
  playerStone: StoneCode = EMPTY;
  aiStone: StoneCode = EMPTY;

  winCount = 0;
  tieCount = 0;
  defeatCount = 0;
  downCount = 0;
  score = 0;

  lastRow = 0;
  lastCol = 0;
  playerRow = NO_MOVE;
  playerCol = NO_MOVE;
  aiRow = NO_MOVE;
  aiCol = NO_MOVE;

  soundOn = true;
  volumeImage = VOLUME_ON_IMAGE;
  readonly player: AudioPlayer;
  bannerAd: BannerAd | null = null;
  _loadingBanner = false;
  /**
   * The result toast of the game that has just ended; empty before the first
   * game and from the next start on. The screen keeps it where a screen
   * reader finds it once the toast is gone.
   */
  resultText = '';
  /** The run's key text, set once its first row is stored, to the key it got. */
  v_today: string | undefined;

  // Scratch sums of the attack scoring.
  bestScore = 0;
  rowScore = 0;
  colScore = 0;
  grd1Score = 0;
  grd2Score = 0;

  private readonly opponent = new Opponent();
  private readonly fives = new FiveTest();

  private replyTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly services: GameServices) {
    this.player = services.createAudioPlayer();
    services.records.onStored = (key) => {
      this.v_today = key;
    };
  }

  // ---- lifecycle ---------------------------------------------------------

  initState(): void {
    this.step_initial();
  }

  step_initial(): void {
    this.downCount = 0;
    for (let i = 0; i < BOARD_SIZE; i++) {
      for (let j = 0; j < BOARD_SIZE; j++) this.setCell(i, j, EMPTY);
    }
    for (let i = 0; i < BOARD_SIZE; i++) {
      for (let j = 0; j < BOARD_SIZE; j++) this.setMark(i, j, '');
    }
    this.services.redraw();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelReply();
    this.player
      .stop()
      .then(
        () => this.player.release(),
        () => this.player.release(),
      )
      .catch(ignore);
    this.bannerAd?.dispose().catch(ignore);
  }

  /** Plays one sound on the single player; a newer request abandons an older load. */
  audioPlayer(assetPath: string): Promise<void> {
    return this.player
      .setSource(assetPath)
      .then(() => this.player.play())
      .catch(ignore);
  }

  // ---- turn cycle --------------------------------------------------------

  step_downStone(row: number, col: number): void {
    if (this.gameOver) return;
    // While the opponent's reply is pending the human must not place its stone.
    if (this.turnStone !== this.playerStone) return;
    if (this.board[row]?.[col] !== EMPTY) {
      if (this.soundOn) void this.audioPlayer(SOUND_ERROR);
      return;
    }
    this.setCell(row, col, this.turnStone);
    this.downCount += 1;
    this.moveMark(row, col);
    this.services.redraw();
    this.announceStone(false, row, col);
    if (this.soundOn) void this.audioPlayer(SOUND_STONE);
    this.step_check();
    if (this.gameOver) return;
    this.passTurn();
    this.playerRow = row;
    this.playerCol = col;
    this.aiRow = NO_MOVE;
    this.aiCol = NO_MOVE;
    this.replyTimer = this.services.scheduler.after(REPLY_DELAY_MS, () => this.reply());
  }

  /** The opponent's answer, one second after the human's stone. */
  private reply(): void {
    this.replyTimer = null;
    if (this.gameOver) return;
    this.step_downStone_AI();
    this.step_check();
    this.passTurn();
  }

  step_downStone_AI(): void {
    this.step_xyWin();
    this.downCount += 1;
    this.moveMark(this.aiRow, this.aiCol);
    this.services.redraw();
    this.announceStone(true, this.aiRow, this.aiCol);
    if (this.soundOn) void this.audioPlayer(SOUND_STONE);
  }

  private passTurn(): void {
    this.turnStone = otherColour(this.turnStone);
  }

  private moveMark(row: number, col: number): void {
    this.setMark(this.lastRow, this.lastCol, '');
    this.setMark(row, col, 'O');
    this.lastRow = row;
    this.lastCol = col;
  }

  private cancelReply(): void {
    this.replyTimer?.cancel();
    this.replyTimer = null;
  }

  // ---- end of game -------------------------------------------------------

  step_check(): void {
    if (this.downCount < FIRST_CHECK_AT) return;
    this.step_check_5();
    if (!this.gameOver) this.step_check_downCount();
  }

  step_check_5(): void {
    this.checkFive();
    if (!this.gameOver) return;
    const humanWon = this.turnStone === this.playerStone;
    const short = this.downCount < SHORT_GAME;
    if (humanWon) {
      this.winCount += 1;
      this.score += short ? SCORE.shortWin : SCORE.win;
    } else {
      this.defeatCount += 1;
      this.score += short ? SCORE.shortLoss : SCORE.loss;
    }
    // The write goes out first; the toast and the sound show in the same frame anyway.
    void this._insert();
    this.showResult(humanWon ? TOAST_WIN : TOAST_LOSE);
    if (this.soundOn) void this.audioPlayer(humanWon ? SOUND_CLAP : SOUND_LAUGH);
  }

  step_check_row = () => this.checkFive('row');
  step_check_col = () => this.checkFive('col');
  step_check_grd1 = () => this.checkFive('grd1');
  step_check_grd2 = () => this.checkFive('grd2');

  /** Ends the game when the mover has five in a row along the direction, or along any. */
  private checkFive(direction?: DirectionName): void {
    if (this.turnStone === EMPTY) return;
    if (this.fives.found(this.board, this.turnStone, direction)) this.gameOver = true;
  }

  step_check_downCount(): void {
    if (this.downCount < DRAW_AT) return;
    this.gameOver = true;
    this.tieCount += 1;
    this.score += SCORE.draw;
    void this._insert();
    this.showResult(TOAST_DRAW);
    if (this.soundOn) void this.audioPlayer(SOUND_CLAP);
  }

  // ---- start and resignation ---------------------------------------------

  async press_start(): Promise<void> {
    if (!this.gameOver) {
      this.refuse();
      return;
    }
    this.resultText = '';
    this.step_initial();
    this.playerStone = otherColour(this.playerStone);
    this.services.redraw();
    // However the dialog closes (its button, a tap outside, back), the game begins.
    await this.services.dialogs.show(colourDialog(this.playerStone)).catch(ignore);
    if (this.gameOver) this.press_play();
  }

  press_play(): void {
    this.gameOver = false;
    if (this.playerStone === WHITE) {
      this.setCell(CENTRE, CENTRE, BLACK);
      this.aiStone = BLACK;
      if (this.soundOn) void this.audioPlayer(SOUND_STONE);
      this.downCount += 1;
      this.moveMark(CENTRE, CENTRE);
      this.announceStone(true, CENTRE, CENTRE);
      this.turnStone = WHITE;
    } else {
      this.turnStone = BLACK;
      this.aiStone = WHITE;
    }
    this.services.redraw();
  }

  async press_resign(): Promise<void> {
    if (this.gameOver) {
      this.refuse();
      return;
    }
    const answer = await this.services.dialogs.show(RESIGN_DIALOG).catch(() => null);
    if (answer === 0 && !this.gameOver) this.step_end_play();
  }

  step_end_play(): void {
    this.gameOver = true;
    // A reply still waiting must never reach the next game.
    this.cancelReply();
    this.defeatCount += 1;
    this.score += this.downCount < SHORT_GAME ? SCORE.shortResignation : SCORE.resignation;
    void this._insert();
    if (this.soundOn) void this.audioPlayer(SOUND_LAUGH);
    this.services.redraw();
    this.showResult(TOAST_RESIGNED);
  }

  // ---- the opponent: each step is one stage of its reply ------------------

  step_xyWin = () => this.opponent.reply(this);
  step_xyWin_5downCount = () => this.opponent.opening(this);
  step_xyWin_AI4 = () => this.opponent.windows(this, 'AI4');
  step_xyWin_AI4_row = () => this.opponent.windows(this, 'AI4', 'row');
  step_xyWin_AI4_col = () => this.opponent.windows(this, 'AI4', 'col');
  step_xyWin_AI4_grd1 = () => this.opponent.windows(this, 'AI4', 'grd1');
  step_xyWin_AI4_grd2 = () => this.opponent.windows(this, 'AI4', 'grd2');
  step_xyWin_YOU4 = () => this.opponent.windows(this, 'YOU4');
  step_xyWin_YOU4_row = () => this.opponent.windows(this, 'YOU4', 'row');
  step_xyWin_YOU4_col = () => this.opponent.windows(this, 'YOU4', 'col');
  step_xyWin_YOU4_grd1 = () => this.opponent.windows(this, 'YOU4', 'grd1');
  step_xyWin_YOU4_grd2 = () => this.opponent.windows(this, 'YOU4', 'grd2');
  step_xyWin_AI3 = () => this.opponent.windows(this, 'AI3');
  step_xyWin_AI3_row = () => this.opponent.windows(this, 'AI3', 'row');
  step_xyWin_AI3_col = () => this.opponent.windows(this, 'AI3', 'col');
  step_xyWin_AI3_grd1 = () => this.opponent.windows(this, 'AI3', 'grd1');
  step_xyWin_AI3_grd2 = () => this.opponent.windows(this, 'AI3', 'grd2');
  step_xyWin_YOU3 = () => this.opponent.windows(this, 'YOU3');
  step_xyWin_YOU3_row = () => this.opponent.windows(this, 'YOU3', 'row');
  step_xyWin_YOU3_col = () => this.opponent.windows(this, 'YOU3', 'col');
  step_xyWin_YOU3_grd1 = () => this.opponent.windows(this, 'YOU3', 'grd1');
  step_xyWin_YOU3_grd2 = () => this.opponent.windows(this, 'YOU3', 'grd2');
  step_xyWin_attack = () => this.opponent.attack(this);
  step_xyWin_attack_row = (r: number, c: number) => this.opponent.scoreAxis(this, r, c, 'row');
  step_xyWin_attack_col = (r: number, c: number) => this.opponent.scoreAxis(this, r, c, 'col');
  step_xyWin_attack_grd1 = (r: number, c: number) => this.opponent.scoreAxis(this, r, c, 'grd1');
  step_xyWin_attack_grd2 = (r: number, c: number) => this.opponent.scoreAxis(this, r, c, 'grd2');

  // ---- sound, links, ranking, banner -------------------------------------

  press_sound(): void {
    if (this.soundOn) {
      this.volumeImage = VOLUME_OFF_IMAGE;
      this.soundOn = false;
    } else {
      this.volumeImage = VOLUME_ON_IMAGE;
      this.soundOn = true;
    }
    this.services.redraw();
  }

  press_rank(): void {
    if (this.rankingRefused()) return;
    this.services.openRanking();
  }

  /**
   * The one test for every way onto the ranking ("Rank", and history steps
   * such as forward): while a game is in play it shows the refusal and
   * answers true.
   */
  rankingRefused(): boolean {
    if (this.gameOver) return false;
    this.refuse();
    return true;
  }

  press_store(): Promise<void> {
    return this.openOutside(this.services.settings.storePageUrl);
  }

  press_author(): Promise<void> {
    return this.openOutside(this.services.settings.authorPageUrl);
  }

  private openOutside(url: string): Promise<void> {
    if (!this.gameOver) {
      this.refuse();
      return Promise.resolve();
    }
    // The answer (opened or not) and any failure are deliberately ignored.
    return this.services.urlOpener.openExternal(url).then(ignore, ignore);
  }

  /** Requests the bottom bar's banner, once per life of this state object. */
  _createBanner(context: ScreenContext): Promise<void> {
    if (this._loadingBanner) return Promise.resolve();
    this._loadingBanner = true;
    return requestBanner(this.services, context.width, (ad) => {
      // A banner that arrives after the state object's end is released unseen.
      if (this.disposed) {
        ad.dispose().catch(ignore);
        return;
      }
      this.bannerAd = ad;
      this.services.redraw();
    });
  }

  // ---- records -----------------------------------------------------------

  /**
   * Writes the run's row: the run's first finished game inserts it, every later
   * one updates it with the totals so far. Never rejects; the result is kept
   * in the run's journal until the table holds it.
   */
  _insert(): Promise<void> {
    return this.services.records.record({
      winCount: this.winCount,
      tieCount: this.tieCount,
      defeatCount: this.defeatCount,
      downCount: this.downCount,
      score: this.score,
    });
  }

  /** Resolves once every records write issued so far has finished. */
  recordsWritten(): Promise<void> {
    return this.services.records.written();
  }

  // ---- helpers -----------------------------------------------------------

  private refuse(): void {
    this.toast(TOAST_REFUSED, REFUSAL_TOAST);
  }

  private toast(text: string, options: typeof RESULT_TOAST): void {
    this.services.toaster.show(text, options);
  }

  /** The end of a game: its toast, and the same words kept for the screen. */
  private showResult(text: string): void {
    this.resultText = text;
    this.toast(text, RESULT_TOAST);
  }

  private announceStone(byComputer: boolean, row: number, col: number): void {
    this.services.announcer.announce(stoneAnnouncement(byComputer, row, col));
  }

  private setCell(row: number, col: number, code: Cell): void {
    const line = this.board[row];
    if (!line) return;
    line[col] = code;
  }

  private setMark(row: number, col: number, mark: string): void {
    const line = this.markBoard[row];
    if (line) line[col] = mark;
  }
}

function ignore(): void {}
