import type { Ruvo, StoredInteger } from '../../records/ruvo';

/**
 * A value a row lacks, or holds in the wrong kind, shows as "-". Integers are
 * safe numbers or bigints, so their decimal text is exact and never in
 * exponent form.
 */
function shown(value: StoredInteger | string | null): string {
  return value === null ? '-' : String(value);
}

/** The tile's first line: the run's key text as stored. */
export function ruvoDateText(ruvo: Ruvo): string {
  return shown(ruvo.ruvoDate);
}

/** The tile's two-line record: results, then stones of the latest game and the score. */
export function ruvoSummary(ruvo: Ruvo): string {
  return (
    `${shown(ruvo.win)} 승  ${shown(ruvo.tie)} 무  ${shown(ruvo.defeat)} 패\n` +
    `수순  ${shown(ruvo.downCount)}       점수  ${shown(ruvo.score)}`
  );
}

/**
 * Widths of the record's glyphs in em, at least as wide as in the fonts the
 * page may get (Hangul is at most a square; figures and the minus sign about
 * 0.7 em in a bold face), so a size worked out from them never cuts a number.
 */
const HANGUL_EM = 1;
const BLANK_EM = 0.36;
const OTHER_EM = 0.72;

/** The width of the text's widest line, in em, by the glyph widths above. */
export function widestLineEms(text: string): number {
  let widest = 0;
  for (const line of text.split('\n')) {
    let ems = 0;
    for (const char of line) {
      if (char === ' ') ems += BLANK_EM;
      else if (char >= '\uac00' && char <= '\ud7a3') ems += HANGUL_EM;
      else ems += OTHER_EM;
    }
    widest = Math.max(widest, ems);
  }
  return Math.round(widest * 100) / 100;
}
