/**
 * The run's records port while the records' own code is still on its way:
 * the game gets this at once, and it hands everything to the real one when
 * that arrives. A game that ends before then (a first press just made, on a
 * slow network) keeps its result's frame until the journal holds the result,
 * as the frame waits for the journal's durable copy.
 */
import type { RunRecords } from '../ports';
import type { RunTotals } from '../records/store';

export class LaterRunRecords implements RunRecords {
  private records: RunRecords | null = null;
  private stored: (key: string) => void = () => {};

  /** `ready` never rejects; `hold` keeps the screen until the promise it is given settles. */
  constructor(
    private readonly ready: Promise<RunRecords>,
    private readonly hold: (kept: Promise<unknown>) => void,
  ) {
    ready.then((records) => {
      records.onStored = this.stored;
      this.records = records;
    });
  }

  get onStored(): (key: string) => void {
    return this.stored;
  }

  set onStored(listener: (key: string) => void) {
    this.stored = listener;
    if (this.records !== null) this.records.onStored = listener;
  }

  record(totals: RunTotals): Promise<void> {
    if (this.records !== null) return this.records.record(totals);
    let written: Promise<void> = Promise.resolve();
    // Results recorded meanwhile go in in the order the games ended.
    const journalled = this.ready.then((records) => {
      written = records.record(totals);
    });
    this.hold(journalled);
    return journalled.then(() => written);
  }

  written(): Promise<void> {
    return this.records?.written() ?? this.ready.then((records) => records.written());
  }
}
