/** The records file's name; the web adapter keeps it at the root of its file pool. */
export const DATABASE_FILE_NAME = 'ruvo_database.db';

/** The name an exported copy of the records is saved under: the local date of the export. */
export function exportFileName(date: Date): string {
  const day = [date.getFullYear(), date.getMonth() + 1, date.getDate()]
    .map((part, i) => String(part).padStart(i === 0 ? 4 : 2, '0'))
    .join('-');
  return `ai-ruvo-records-${day}.sqlite`;
}
