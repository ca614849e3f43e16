/** Names that the page's tabs and their workers meet under, origin-wide. */

/** The Web Lock under which one holder at a time uses the records file. */
export const FILE_LOCK = 'ruvo-db';

/** Where a tab that needs the records file asks the holder to give it back. */
export const HANDOVER_CHANNEL = 'ruvo-db-handover';

/** Where the records worker says that a write has committed, so every open ranking reads again. */
export const RECORDS_CHANGED_CHANNEL = 'ruvo-records-changed';
