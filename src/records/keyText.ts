/**
 * The key text of a run: "yyyy-MM-dd hh:mm:ss" in local time, with the hour on
 * the 12-hour clock (01 to 12) and no AM/PM marker. Stored rows rely on this
 * exact form, so two times twelve hours apart give the same text.
 */
export function formatKeyText(date: Date): string {
  const hour12 = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(hour12, 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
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

/**
 * The key text is a real date and time that `at` gives on the 12-hour clock
 * in some time zone: the one the game wrote it in, wherever the device has
 * moved since.
 */
export function keyTextAgrees(key: string, at: number): boolean {
  const match = KEY_TEXT.exec(key);
  if (match === null || !Number.isSafeInteger(at)) return false;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match
    .slice(1)
    .map(Number);
  if (hour < 1 || hour > 12 || minute > 59 || second > 59) return false;
  for (const hour24 of [hour % 12, (hour % 12) + 12]) {
    const wall = new Date(0);
    wall.setUTCFullYear(year, month - 1, day);
    wall.setUTCHours(hour24, minute, second, 0);
    // A day or month out of range rolls over into another date: not a real one.
    if (wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day) return false;
    // The key text has no fraction of a second.
    const offset = wall.getTime() - (at - (((at % 1000) + 1000) % 1000));
    if (Math.abs(offset) <= MOST_OFFSET_MS && offset % OFFSET_STEP_MS === 0) return true;
  }
  return false;
}
