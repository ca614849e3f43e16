/** The Chromium binary the browser tests drive, or null where none is found. */
export function findChromium(): string | null;
/** The Chromium binary, installed first where that is possible. */
export function ensureChromium(): string;
