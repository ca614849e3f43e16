/** What a page asks of its journal's disk copy, and what the copy reports back. */
export type JournalWorkerRequest =
  /** Opens the file ahead of its first write, so that write costs no more than the write. */
  | { readonly op: 'prepare'; readonly name: string }
  | { readonly op: 'put'; readonly name: string; readonly text: string }
  | { readonly op: 'remove'; readonly name: string };
export type JournalWorkerReport = {
  readonly op: 'found';
  readonly copies: readonly { readonly name: string; readonly text: string }[];
};
