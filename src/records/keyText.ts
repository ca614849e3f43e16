/**
 * The key text of a run: "yyyy-MM-dd hh:mm:ss" in local time, with the hour on
 * the 12-hour clock (01 to 12) and no AM/PM marker. Stored rows rely on this
 * exact form, so two times twelve hours apart give the same text.
 */
export function formatKeyText(date: Date): string {
  return keyTextOf(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  );
}

/** The key text of a wall-clock time given as milliseconds of a UTC date (no time zone applied). */
export function keyTextOfWall(wall: number): string {
  const d = new Date(wall);
  return keyTextOf(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  );
}

function keyTextOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): string {
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return (
    `${pad(year, 4)}-${pad(month + 1, 2)}-${pad(day, 2)} ` +
    `${pad(hour12, 2)}:${pad(minute, 2)}:${pad(second, 2)}`
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const KEY_TEXT = /^(\d{4,})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;
const HOUR_MS = 3_600_000;
/** Local time lies within 14 hours of UTC, in steps of a quarter hour. */
const MOST_OFFSET_MS = 14 * HOUR_MS;
const OFFSET_STEP_MS = HOUR_MS / 4;
export const HALF_DAY_MS = 12 * HOUR_MS;

/**
 * The wall-clock time a key text names, read with its hour before noon (12
 * as midnight), as milliseconds of a UTC date; the same text also names the
 * time `HALF_DAY_MS` later. Null for a text that is no real date and time.
 */
export function keyTextWall(key: string): number | null {
  const match = KEY_TEXT.exec(key);
  if (match === null) return null;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match
    .slice(1)
    .map(Number);
  if (hour < 1 || hour > 12 || minute > 59 || second > 59) return null;
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour % 12, minute, second, 0);
  // A day or month out of range rolls over into another date: not a real one.
  if (wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day) return null;
  return wall.getTime();
}

/**
 * The key text is a real date and time that `at` gives on the 12-hour clock
 * in some time zone: the one the game wrote it in, wherever the device has
 * moved since.
 */
export function keyTextAgrees(key: string, at: number): boolean {
  const morning = keyTextWall(key);
  if (morning === null || !Number.isSafeInteger(at)) return false;
  for (const wall of [morning, morning + HALF_DAY_MS]) {
    // The key text has no fraction of a second.
    const offset = wall - (at - (((at % 1000) + 1000) % 1000));
    if (Math.abs(offset) <= MOST_OFFSET_MS && offset % OFFSET_STEP_MS === 0) return true;
  }
  return false;
}
