import type { Ruvo } from '../../records/ruvo';
import { ruvoDateText, ruvoSummary, widestLineEms } from './summary';

export interface RuvoTileProps {
  /** Undefined while its page is still being read. */
  readonly ruvo: Ruvo | undefined;
  /** Position in the list, counted from 1. */
  readonly rank: number;
}

/** One stored run: "Ranking" and its place on the left (2/7), its record on the right (5/7). */
export function RuvoTile({ ruvo, rank }: RuvoTileProps) {
  const summary = ruvo && ruvoSummary(ruvo);
  return (
    <article class="tile" data-testid="ruvo-tile">
      <div class="tile__rank">
        <span class="tile__rank-label">Ranking</span>
        <span class="tile__rank-number" style={{ '--digits': String(String(rank).length) }}>
          {rank}
        </span>
      </div>
      <div class="tile__record" aria-busy={ruvo === undefined}>
        {ruvo && <span class="tile__date">{ruvoDateText(ruvo)}</span>}
        {summary && (
          <span class="tile__summary" style={{ '--ems': String(widestLineEms(summary)) }}>
            {summary}
          </span>
        )}
      </div>
    </article>
  );
}
