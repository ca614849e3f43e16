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
