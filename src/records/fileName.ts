/** The records file's name; the web adapter keeps it at the root of its file pool. */
export const DATABASE_FILE_NAME = 'ruvo_database.db';
