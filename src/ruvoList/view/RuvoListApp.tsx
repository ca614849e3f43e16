import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Dialogs } from '../../ports';
import type { Ruvo } from '../../records/ruvo';
import { usePending } from '../../ui/usePending';
import { useSubscription } from '../../ui/useSubscription';
import { VirtualList } from '../../ui/VirtualList';
import type { _RuvoListApp } from '../state/RuvoListApp';
import type { RankingPages } from '../state/rankingPages';
import { RuvoTile } from './RuvoTile';

/** Tile height plus the gap below it; the list relies on every row being this tall. */
const ROW_HEIGHT = 112;

const DELETE_DIALOG = {
  title: 'Delete',
  content: 'Do you want to delete all data?',
  buttons: ['Yes', 'No'],
  // Enter right after opening must not delete anything.
  defaultButton: 1,
} as const;
const YES = 0;

export interface RuvoListAppProps {
  /** The ranking's state object, kept by the root for the whole run. */
  readonly state: _RuvoListApp;
  readonly dialogs: Dialogs;
  readonly onBack: () => void;
}

/** The list of runs; tiles whose page is still being read show their rank alone. */
function RankingList({ pages }: { readonly pages: RankingPages }) {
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

/** The ranking screen: every stored run, best score first, and "delete all". */
export function RuvoListApp({ state, dialogs, onBack }: RuvoListAppProps) {
  // A new screen, and with it a new read, at every opening.
  useState(() => state.initState());
  useSubscription(state);
  const rows = usePending(state.rows);
  const back = useRef<HTMLButtonElement>(null);

  const shown = useRef(true);

  // In the frame that first shows the screen, focus is already on its back button.
  useLayoutEffect(() => {
    back.current?.focus({ preventScroll: true });
    return () => {
      shown.current = false;
    };
  }, []);

  const confirmDelete = async () => {
    const answer = await dialogs.show(DELETE_DIALOG).catch(() => null);
    // A screen that is gone no longer acts on the records.
    if (answer === YES && shown.current) await state._removeAllTodos().catch(() => {});
  };

  return (
    <section class="screen ranking" aria-label="Rank">
      <header class="titlebar">
        <button type="button" class="titlebar__back" aria-label="뒤로" ref={back} onClick={onBack}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
            <path
              fill="currentColor"
              d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z"
            />
          </svg>
        </button>
        <h1 class="titlebar__title">Rank</h1>
      </header>
      {/* Not a second <main>: a main landmark may not sit inside the screen's region. */}
      <div class="ranking__body">
        {rows.status === 'pending' && (
          <div class="ranking__centre">
            <div class="spinner" role="progressbar" aria-label="불러오는 중" />
          </div>
        )}
        {rows.status === 'failed' && (
          <div class="ranking__centre">
            <p class="ranking__message">No Data</p>
          </div>
        )}
        {rows.status === 'done' && rows.value.length > 0 && <RankingList pages={rows.value} />}
      </div>
      <button type="button" class="fab" aria-label="전체 삭제" onClick={() => void confirmDelete()}>
        <span class="fab__minus" aria-hidden="true" />
      </button>
    </section>
  );
}
