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
