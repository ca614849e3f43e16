/**
 * The ranking's scrolling list, in a chunk of its own: the first screen never
 * shows it, so its code is fetched after the board has been painted.
 */
import { useCallback } from 'preact/hooks';
import type { Ruvo } from '../../records/ruvo';
import { useSubscription } from '../../ui/useSubscription';
import { VirtualList } from '../../ui/VirtualList';
import type { RankingPages } from '../state/rankingPages';
import { RuvoTile } from './RuvoTile';

/** Tile height plus the gap below it; the list relies on every row being this tall. */
const ROW_HEIGHT = 112;

/** The list of runs; tiles whose page is still being read show their rank alone. */
export function RankingList({ pages }: { readonly pages: RankingPages }) {
  useSubscription(pages);
  const itemAt = useCallback((index: number) => pages.at(index), [pages]);
  const onRange = useCallback((start: number, end: number) => pages.need(start, end), [pages]);
  return (
    <VirtualList<Ruvo>
      count={pages.length}
      itemAt={itemAt}
      onRange={onRange}
      rowHeight={ROW_HEIGHT}
      label="순위"
      renderRow={(ruvo, index) => <RuvoTile ruvo={ruvo} rank={index + 1} />}
    />
  );
}
