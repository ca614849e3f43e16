/**
 * The one place where the ranking screen meets its state: what the view
 * draws, from the read of the rows and the list's code, and the callbacks it
 * may call. The views see neither `_RuvoListApp` nor the pages' reader.
 */
import type { Ruvo } from '../../records/ruvo';
import type { Pending } from '../../ui/usePending';
import type { RankingPages } from '../state/rankingPages';
import type { RankingList, RankingListProps } from './RankingList';

/** What the list reads of the ranking's pages. */
interface RankingRows {
  readonly itemAt: (index: number) => Ruvo | undefined;
  readonly onRange: (start: number, end: number) => void;
}

/** Bound once per read: the list starts its reads again when `onRange` changes. */
const boundRows = new WeakMap<RankingPages, RankingRows>();

function rankingRows(pages: RankingPages): RankingRows {
  let rows = boundRows.get(pages);
  if (!rows) {
    rows = {
      itemAt: (index) => pages.at(index),
      onRange: (start, end) => pages.need(start, end),
    };
    boundRows.set(pages, rows);
  }
  return rows;
}

/** The body: the spinner, "No Data", or the list (nothing at all for an empty table). */
export type RankingBody =
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'list'; readonly List: typeof RankingList; readonly list: RankingListProps };

export interface RankingScreenProps {
  readonly body: RankingBody;
  readonly onBack: () => void;
  readonly onDelete: () => void;
}

/** The screen's props from the read of the rows (with the list's code) and its two actions. */
export function rankingScreenProps(
  read: Pending<readonly [RankingPages, typeof RankingList]>,
  onBack: () => void,
  onDelete: () => void,
): RankingScreenProps {
  if (read.status !== 'done') return { body: { kind: read.status }, onBack, onDelete };
  const [pages, List] = read.value;
  return {
    body: { kind: 'list', List, list: { count: pages.length, ...rankingRows(pages) } },
    onBack,
    onDelete,
  };
}
