/**
 * The ranking's scrolling list, in a chunk of its own: the first screen never
 * shows it, so its code is fetched after the board has been painted.
 */
import type { Ruvo } from '../../records/ruvo';
import { VirtualList } from '../../ui/VirtualList';
import { RuvoTile } from './RuvoTile';

/** Tile height plus the gap below it; the list relies on every row being this tall. */
const ROW_HEIGHT = 112;

export interface RankingListProps {
  /** How many runs the ranking holds. */
  readonly count: number;
  /** The run at a position, or undefined while its page is still being read. */
  readonly itemAt: (index: number) => Ruvo | undefined;
  /** Told which positions are drawn, so that their page is read. */
  readonly onRange: (start: number, end: number) => void;
}

/** The list of runs; tiles whose page is still being read show their rank alone. */
export function RankingList({ count, itemAt, onRange }: RankingListProps) {
  return (
    <VirtualList<Ruvo>
      count={count}
      itemAt={itemAt}
      onRange={onRange}
      rowHeight={ROW_HEIGHT}
      label="순위"
      renderRow={(ruvo, index) => <RuvoTile ruvo={ruvo} rank={index + 1} />}
    />
  );
}
