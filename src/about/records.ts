/**
 * The about page's records section: whether this browser has promised to
 * keep the records, an export of them as a file, and an import from one.
 * Keeping is asked for when the reader presses export or import, or installs
 * the app: moments the browser honours such a request at.
 */
import { openRecordsTransfer, type RecordsTransfer } from '../platform/database/client';
import { exportFileName } from '../records/fileName';
import {
  EXPORT_FAILED,
  exportText,
  IMPORT_FAILED,
  importText,
  PERSISTED_TEXT,
  WORKING,
} from './recordsTexts';

const persisted = document.querySelector<HTMLElement>('[data-about="persisted"]');
const status = document.querySelector<HTMLElement>('.about__status');
const exportButton = document.querySelector<HTMLButtonElement>('.about__export');
const importInput = document.querySelector<HTMLInputElement>('.about__import input');

function say(text: string): void {
  if (status) status.textContent = text;
}

function showPersisted(kept: boolean | null): void {
  if (!persisted) return;
  persisted.textContent =
    kept === null ? PERSISTED_TEXT.unknown : kept ? PERSISTED_TEXT.kept : PERSISTED_TEXT.notKept;
}

function readPersisted(): void {
  const storage = navigator.storage;
  if (typeof storage?.persisted !== 'function') {
    showPersisted(null);
    return;
  }
  storage.persisted().then(showPersisted, () => showPersisted(null));
}

/** Asks the browser to keep the records; called in the press itself, where it counts as the reader's. */
function askToKeep(): void {
  const storage = navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().then(showPersisted, () => {});
}

/** The records worker, started at the first press and kept for the next. */
let transfer: Promise<RecordsTransfer> | null = null;
function records(): Promise<RecordsTransfer> {
  transfer ??= openRecordsTransfer();
  // A worker that failed to start is tried again at the next press.
  transfer.catch(() => {
    transfer = null;
  });
  return transfer;
}

/** One export or import at a time: a second press waits for nothing and does nothing. */
let busy = false;
async function exclusive(work: () => Promise<void>): Promise<void> {
  if (busy) return;
  busy = true;
  if (exportButton) exportButton.disabled = true;
  if (importInput) importInput.disabled = true;
  try {
    await work();
  } finally {
    busy = false;
    if (exportButton) exportButton.disabled = false;
    if (importInput) importInput.disabled = false;
  }
}

function save(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The download has its own copy once started; the address is not needed after.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

exportButton?.addEventListener('click', () => {
  askToKeep();
  void exclusive(async () => {
    say(WORKING.export);
    try {
      const { file, runs } = await (await records()).exportFile();
      const name = exportFileName(new Date());
      save(file, name);
      say(exportText(runs, name));
    } catch {
      say(EXPORT_FAILED);
    }
  });
});

/** The worker reads the file itself: its bytes never pass through the page. */
async function importChosen(file: File): Promise<string> {
  say(WORKING.import);
  try {
    return importText(await (await records()).importFile(file));
  } catch {
    return IMPORT_FAILED;
  }
}

importInput?.addEventListener('click', askToKeep);
importInput?.addEventListener('change', () => {
  const chosen = importInput.files?.[0];
  // The same file may be chosen again later.
  importInput.value = '';
  if (!chosen) return;
  void exclusive(async () => {
    say(await importChosen(chosen));
  });
});

addEventListener('appinstalled', askToKeep);
readPersisted();
