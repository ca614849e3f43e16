import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Dialogs } from '../../ports';
import { lazyModule } from '../../ui/lazyModule';
import type { Subscribable } from '../../ui/listeners';
import { type Pending, usePending } from '../../ui/usePending';
import { useSubscription } from '../../ui/useSubscription';
import { within } from '../../ui/within';
import { type _RuvoListApp, RANKING_WAIT_MS } from '../state/rankingState';
import { type RankingScreenProps, rankingScreenProps } from './screenProps';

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

/** The list's code, fetched by the first opening or once the first screen has been painted. */
export const loadRankingList = lazyModule(() => import('./RankingList').then((m) => m.RankingList));

/** Done once both are; failed as soon as either fails, since the list needs both. */
function both<A, B>(a: Pending<A>, b: Pending<B>): Pending<readonly [A, B]> {
  if (a.status === 'failed' || b.status === 'failed') return { status: 'failed' };
  if (a.status === 'pending' || b.status === 'pending') return { status: 'pending' };
  return { status: 'done', value: [a.value, b.value] };
}

/** Followed while no read has finished: nothing to tell. */
const NO_PAGES: Subscribable = { subscribe: () => () => {} };

/** The ranking screen: every stored run, best score first, and "delete all". */
export function RuvoListApp({ state, dialogs, onBack }: RuvoListAppProps) {
  // A new screen, and with it a new read, at every opening.
  useState(() => state.initState());
  useSubscription(state);
  // The list's code is asked for once per opening: one that failed to arrive is fetched
  // again next time, and one still on its way after the wait shows "No Data" meanwhile.
  const [listCode] = useState(() => {
    const code = within(loadRankingList(), RANKING_WAIT_MS);
    // Followed once the screen is drawn; a code refused sooner is no unhandled rejection.
    code.catch(() => {});
    return code;
  });
  const read = both(usePending(state.rows), usePending(listCode));
  // Each page read redraws the list that shows it.
  useSubscription(read.status === 'done' ? read.value[0] : NO_PAGES);

  const open = useRef(true);
  useLayoutEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const confirmDelete = async () => {
    const answer = await dialogs.show(DELETE_DIALOG).catch(() => null);
    // A screen that is gone leaves the records alone.
    if (answer === YES && open.current) await state._removeAllTodos().catch(() => {});
  };
  const onDelete = () => void confirmDelete();

  return <RankingScreen {...rankingScreenProps(read, onBack, onDelete)} />;
}

/** The ranking screen drawn from its props alone. */
export function RankingScreen({ body, onBack, onDelete }: RankingScreenProps) {
  const back = useRef<HTMLButtonElement>(null);
  // In the frame that first shows the screen, focus is already on its back button.
  useLayoutEffect(() => {
    back.current?.focus({ preventScroll: true });
  }, []);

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
        {body.kind === 'pending' && (
          <div class="ranking__centre">
            <div class="spinner" role="progressbar" aria-label="불러오는 중" />
          </div>
        )}
        {body.kind === 'failed' && (
          <div class="ranking__centre">
            <p class="ranking__message">No Data</p>
          </div>
        )}
        {/* An empty table shows no list at all. */}
        {body.kind === 'list' && body.list.count > 0 && <body.List {...body.list} />}
      </div>
      <button type="button" class="fab" aria-label="전체 삭제" onClick={onDelete}>
        <span class="fab__minus" aria-hidden="true" />
      </button>
    </section>
  );
}
