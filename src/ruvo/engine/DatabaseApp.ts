/**
 * The one state object of the main game screen: the board, the colours, the
 * run's record, the turn cycle, the end-of-game tests and the opponent. It
 * reaches the outside world only through the injected services, so it runs
 * the same in the browser and headless in Node.
 */
import { RunWriter } from '../../records/runWriter';
import { scoreAxis } from './attack';
import {
  BLACK,
  BOARD_SIZE,
  CENTRE,
  type Cell,
  createGrid,
  EMPTY,
  NO_MOVE,
  NOT_FOUND,
  pointCol,
  pointRow,
  type StoneCode,
  WHITE,
} from './board';
import { openingPoint } from './opening';
import type { AudioPlayer, BannerAd, GameServices, ScreenContext, TimerHandle } from './services';
import {
  colourDialog,
  DRAW_AT,
  FIRST_CHECK_AT,
  REFUSAL_TOAST,
  REPLY_DELAY_MS,
  RESIGN_DIALOG,
  RESULT_TOAST,
  SCORE,
  SHORT_GAME,
  SOUND_CLAP,
  SOUND_ERROR,
  SOUND_LAUGH,
  SOUND_STONE,
  TOAST_DRAW,
  TOAST_LOSE,
  TOAST_REFUSED,
  TOAST_RESIGNED,
  TOAST_WIN,
  VOLUME_OFF_IMAGE,
  VOLUME_ON_IMAGE,
} from './texts';
import {
  DIRECTION_ORDER,
  type DirectionName,
  findWindow,
  fiveRule,
  shortRule,
  type WindowRule,
  type WindowScan,
  windowScan,
} from './windows';

/** The window scans, built once: the five test and the opponent's four and three scans. */
const scansOf = (length: number, needsNeighbours: boolean): Record<DirectionName, WindowScan> => ({
  row: windowScan('row', length, needsNeighbours),
  col: windowScan('col', length, needsNeighbours),
  grd1: windowScan('grd1', length, needsNeighbours),
  grd2: windowScan('grd2', length, needsNeighbours),
});
/** Windows of five: the five test and both four scans. */
const FIVE_SCANS = scansOf(5, false);
const OWN_THREE_SCANS = scansOf(4, false);
/** The human's threes are looked for only where both neighbours of the window are on the board. */
const HUMAN_THREE_SCANS = scansOf(4, true);

/** Window rules by the colour they concern, built once so a reply allocates nothing. */
const byColour = (make: (colour: StoneCode) => WindowRule) => ({ b: make(BLACK), w: make(WHITE) });
const FIVE_OF = byColour(fiveRule);
/** The opponent's four or three: a human stone blocks. Keyed by the human's colour. */
const OWN_FOUR = byColour((human) => shortRule(5, human, null));
const OWN_THREE = byColour((human) => shortRule(4, human, null));
/** The human's four or three: an opponent stone blocks (and caps, for threes). Keyed by the opponent's colour. */
const HUMAN_FOUR = byColour((ai) => shortRule(5, ai, null));
const HUMAN_THREE = byColour((ai) => shortRule(4, ai, ai));

type Colour = 'b' | 'w';
const asColour = (stone: StoneCode): Colour => (stone === WHITE ? WHITE : BLACK);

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
  /** The run's key text, set once its first row is stored, to the key it got. */
  v_today: string | undefined;

  // Scratch sums of the attack scoring.
  bestScore = 0;
  rowScore = 0;
  colScore = 0;
  grd1Score = 0;
  grd2Score = 0;

  private replyTimer: TimerHandle | null = null;
  private readonly records: RunWriter;
  private disposed = false;

  constructor(private readonly services: GameServices) {
    this.player = services.createAudioPlayer();
    this.records = new RunWriter({
      database: services.database,
      journal: services.journal,
      now: services.now,
    });
    this.records.onStored = (key) => {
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
    if (this.soundOn) void this.audioPlayer(SOUND_STONE);
  }

  private passTurn(): void {
    this.turnStone = this.turnStone === BLACK ? WHITE : BLACK;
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
    for (const direction of DIRECTION_ORDER) {
      this.checkFive(direction);
      if (this.gameOver) break;
    }
    if (!this.gameOver) return;
    const humanWon = this.turnStone === this.playerStone;
    this.toast(humanWon ? TOAST_WIN : TOAST_LOSE, RESULT_TOAST);
    const short = this.downCount < SHORT_GAME;
    if (humanWon) {
      if (this.soundOn) void this.audioPlayer(SOUND_CLAP);
      this.winCount += 1;
      this.score += short ? SCORE.shortWin : SCORE.win;
    } else {
      if (this.soundOn) void this.audioPlayer(SOUND_LAUGH);
      this.defeatCount += 1;
      this.score += short ? SCORE.shortLoss : SCORE.loss;
    }
    void this._insert();
  }

  step_check_row(): void {
    this.checkFive('row');
  }
  step_check_col(): void {
    this.checkFive('col');
  }
  step_check_grd1(): void {
    this.checkFive('grd1');
  }
  step_check_grd2(): void {
    this.checkFive('grd2');
  }

  /** Ends the game when the mover has five in a row along one direction. */
  private checkFive(direction: DirectionName): void {
    if (this.turnStone === EMPTY) return;
    const rule = FIVE_OF[asColour(this.turnStone)];
    if (findWindow(this.board, FIVE_SCANS[direction], rule) !== NOT_FOUND) this.gameOver = true;
  }

  step_check_downCount(): void {
    if (this.downCount < DRAW_AT) return;
    this.gameOver = true;
    this.toast(TOAST_DRAW, RESULT_TOAST);
    if (this.soundOn) void this.audioPlayer(SOUND_CLAP);
    this.tieCount += 1;
    this.score += SCORE.draw;
    void this._insert();
  }

  // ---- start and resignation ---------------------------------------------

  async press_start(): Promise<void> {
    if (!this.gameOver) {
      this.refuse();
      return;
    }
    this.step_initial();
    this.playerStone = this.playerStone === BLACK ? WHITE : BLACK;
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
      this.setMark(CENTRE, CENTRE, 'O');
      this.lastRow = CENTRE;
      this.lastCol = CENTRE;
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
    if (this.soundOn) void this.audioPlayer(SOUND_LAUGH);
    this.gameOver = true;
    // A reply still waiting must never reach the next game.
    this.cancelReply();
    this.defeatCount += 1;
    this.score += this.downCount < SHORT_GAME ? SCORE.shortResignation : SCORE.resignation;
    this.services.redraw();
    void this._insert();
    this.toast(TOAST_RESIGNED, RESULT_TOAST);
  }

  // ---- the opponent ------------------------------------------------------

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

  /** Runs a scan along each direction in order, until one of them finds a point. */
  private firstFinding(scan: (this: _DatabaseApp, direction: DirectionName) => void): void {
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

  step_xyWin_attack(): void {
    this.bestScore = 0;
    for (let i = 0; i < BOARD_SIZE; i++) {
      for (let j = 0; j < BOARD_SIZE; j++) {
        if (this.board[i]?.[j] !== EMPTY) continue;
        this.rowScore = 0;
        this.colScore = 0;
        this.grd1Score = 0;
        this.grd2Score = 0;
        this.step_xyWin_attack_row(i, j);
        this.step_xyWin_attack_col(i, j);
        this.step_xyWin_attack_grd1(i, j);
        this.step_xyWin_attack_grd2(i, j);
        const total = this.rowScore + this.colScore + this.grd1Score + this.grd2Score;
        if (total > this.bestScore) {
          this.bestScore = total;
          this.aiRow = i;
          this.aiCol = j;
        }
      }
    }
    if (this.aiRow === NO_MOVE) {
      // Every empty point is hemmed in: take the first empty one, so a stone is always placed.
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

  /** The stage contract: record the point in aiRow/aiCol and write the opponent's stone there. */
  private take(point: number): void {
    if (point === NOT_FOUND) return;
    this.aiRow = pointRow(point);
    this.aiCol = pointCol(point);
    this.setCell(this.aiRow, this.aiCol, this.turnStone);
  }

  private firstEmptyPoint(): number {
    for (let i = 0; i < BOARD_SIZE; i++) {
      for (let j = 0; j < BOARD_SIZE; j++) {
        if (this.board[i]?.[j] === EMPTY) return i * BOARD_SIZE + j;
      }
    }
    return NOT_FOUND;
  }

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
    if (!this.gameOver) {
      this.refuse();
      return;
    }
    this.services.openRanking();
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
    return this.requestBanner(Math.trunc(context.width)).catch(ignore);
  }

  private async requestBanner(width: number): Promise<void> {
    const { ads, debugLog, settings } = this.services;
    const size = await ads.getAnchoredAdaptiveBannerAdSize('portrait', width);
    if (size === null) return;
    const name = ads.bannerTypeName;
    const banner = ads.createBanner({
      adUnitId: settings.bannerAdUnitId,
      size,
      request: {},
      listener: {
        onAdLoaded: (ad) => {
          debugLog(`${name} loaded.`);
          if (this.disposed) {
            ad.dispose().catch(ignore);
            return;
          }
          this.bannerAd = ad;
          this.services.redraw();
        },
        onAdFailedToLoad: (ad, error) => {
          debugLog(`${name} failedToLoad: ${error.message}`);
          ad.dispose().catch(ignore);
        },
        onAdOpened: () => debugLog(`${name} onAdOpened.`),
        onAdClosed: () => debugLog(`${name} onAdClosed.`),
      },
    });
    await banner.load();
  }

  // ---- records -----------------------------------------------------------

  /**
   * Writes the run's row: the run's first finished game inserts it, every later
   * one updates it with the totals so far. Never rejects; the result is kept
   * in the run's journal until the table holds it.
   */
  _insert(): Promise<void> {
    return this.records.record({
      winCount: this.winCount,
      tieCount: this.tieCount,
      defeatCount: this.defeatCount,
      downCount: this.downCount,
      score: this.score,
    });
  }

  /** Resolves once every records write issued so far has finished. */
  recordsWritten(): Promise<void> {
    return this.records.written();
  }

  // ---- helpers -----------------------------------------------------------

  private refuse(): void {
    this.toast(TOAST_REFUSED, REFUSAL_TOAST);
  }

  private toast(text: string, options: typeof RESULT_TOAST): void {
    this.services.toaster.show(text, options);
  }

  private setCell(row: number, col: number, code: Cell): void {
    const line = this.board[row];
    if (line) line[col] = code;
  }

  private setMark(row: number, col: number, mark: string): void {
    const line = this.markBoard[row];
    if (line) line[col] = mark;
  }
}

function ignore(): void {}
