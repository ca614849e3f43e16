/** The end-of-game test: five stones of one colour in a row. */
import { type Cell, NOT_FOUND, type StoneCode } from './board';
import { BoardReading, codeOf } from './flatBoard';
import {
  asColour,
  DIRECTION_ORDER,
  type DirectionName,
  findWindow,
  fiveScans,
  WindowValues,
  windowTarget,
} from './windows';

const FIVE = windowTarget(5, 0);

export class FiveTest {
  private readonly reading = new BoardReading();
  private readonly windowValues = new WindowValues();

  /** Whether `stone` has five in a row along `direction`, or along any direction when absent. */
  found(board: readonly (readonly Cell[])[], stone: StoneCode, direction?: DirectionName): boolean {
    const values = this.windowValues.five(this.reading.open(board), codeOf(asColour(stone)));
    const directions = direction === undefined ? DIRECTION_ORDER : [direction];
    const scans = fiveScans();
    const found = directions.some((d) => findWindow(values, scans[d], FIVE, false) !== NOT_FOUND);
    this.reading.close();
    return found;
  }
}
