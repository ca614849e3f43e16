/** What a page asks of its journal's disk copy, and what the copy reports back. */
export type JournalWorkerRequest =
  /** Opens the file ahead of its first write, so that write costs no more than the write. */
  | { readonly op: 'prepare'; readonly name: string }
  | { readonly op: 'put'; readonly name: string; readonly text: string }
  | { readonly op: 'remove'; readonly name: string };
export type JournalWorkerReport =
  | {
      readonly op: 'found';
      readonly copies: readonly { readonly name: string; readonly text: string }[];
    }
  /**
   * Whether the page's own file takes its writes: true once it is open, false
   * when it cannot be opened or a write failed (the page then keeps its
   * entries elsewhere).
   */
  | { readonly op: 'copying'; readonly ok: boolean }
  /** The site's data was cleared under the worker's open files: it keeps nothing any more. */
  | { readonly op: 'taken away' };
