/**
 * Keeps a copy of each journal entry in a file of the origin's private file
 * system. Local storage reaches the disk only some seconds after a write, so
 * a browser killed at once would lose the entry; a write through a sync
 * access handle is in the operating system's hands when it returns. On start
 * the worker reports the copies it finds, for runs whose pages died.
 */
import type { JournalWorkerReport, JournalWorkerRequest } from '../../shared/journalProtocol';
import {
  COPY_BYTES,
  CopyWriter,
  copyFileName,
  journalKeyOf,
  readCopy,
  STALE_COPY_MS,
} from './journalCopy';

interface Port {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<JournalWorkerRequest>) => void,
  ): void;
  postMessage(message: JournalWorkerReport): void;
}

/**
 * At most this many copies are reported per start: the game leaves one per
 * killed page. Only copies count: whatever else lies in the folder (files of
 * live pages, files kept for a look) never keeps a copy from its replay.
 */
const MOST_COPIES = 64;

const port: Port = self;
const FOLDER = 'ruvo-journal';
// A worker without a storage manager (or a refused private file system) has no folder.
const folder = (async () =>
  (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true }))();
folder.catch(() => {});

/**
 * Whether the file is still in the journal's folder. Clearing the site's data
 * removes it under the open access handle, which goes on writing the removed
 * file without an error; only a missing file or folder tells of that, any
 * other failure of the look proves nothing.
 */
async function stillThere(fileName: string): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle(FOLDER)).getFileHandle(fileName);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}
interface Open {
  readonly handle: FileSystemSyncAccessHandle;
  readonly writer: CopyWriter;
}
const open = new Map<string, Open>();
/** The page's own run's file, named by its first request. */
let own: string | null = null;
/** The page's own file takes no writes: its requests are dropped, the page told once. */
let ownLost = false;
/** The site's data was cleared under the open files: nothing more is done here. */
let takenAway = false;

async function openFor(name: string): Promise<Open> {
  const known = open.get(name);
  if (known !== undefined) return known;
  const directory = await folder;
  const fileName = copyFileName(name);
  const file = await directory.getFileHandle(fileName, { create: true });
  let handle: FileSystemSyncAccessHandle;
  try {
    handle = await file.createSyncAccessHandle();
  } catch (error) {
    // No handle (an engine without them, or one refusing them): leave no empty file behind.
    await directory.removeEntry(fileName).catch(() => {});
    throw error;
  }
  // This page's own file, made for it: nothing in it yet.
  const made = { handle, writer: new CopyWriter() };
  open.set(name, made);
  return made;
}

function put(file: Open, text: string): void {
  const write = file.writer.put(text);
  if (write === null) return;
  // One write into the slot the newer entry is not in: a kill at any instant
  // leaves that entry whole. Written, the bytes are the system's: a killed
  // browser keeps them. No flush: a sync to the disk here would only delay
  // the records file's own, which is what counts.
  file.handle.write(write.bytes, { at: write.at });
}

async function serve(request: JournalWorkerRequest): Promise<void> {
  if (request.op === 'prepare') {
    own ??= request.name;
    await openFor(request.name);
    if (request.name === own) port.postMessage({ op: 'copying', ok: true });
    return;
  }
  if (request.op === 'put') {
    put(await openFor(request.name), request.text);
    // Looked at after the write, which is what counts at a kill. This worker's
    // private file system is the removed one, where nothing made is kept: the
    // page starts another worker, which writes the entry into a stored file.
    if (await stillThere(copyFileName(request.name))) return;
    takenAway = true;
    port.postMessage({ op: 'taken away' });
    return;
  }
  const known = open.get(request.name);
  // This page's own file stays open and is only emptied: opening and removing a file
  // for every game would compete with the records file's own work.
  if (known !== undefined && request.name === own) {
    known.handle.truncate(0);
    known.writer.emptied();
    return;
  }
  // A gone run's copy, replayed: no page writes it again.
  known?.handle.close();
  open.delete(request.name);
  await (await folder).removeEntry(copyFileName(request.name)).catch(() => {});
}

/** A request for the page's own file that failed: from then on the page keeps its copy elsewhere. */
function lost(request: JournalWorkerRequest): void {
  if (request.name !== own || request.op === 'remove' || ownLost) return;
  ownLost = true;
  port.postMessage({ op: 'copying', ok: false });
}

// One request at a time, in arrival order; a failed copy leaves the local one.
let queue: Promise<void> = Promise.resolve();
port.addEventListener('message', (event) => {
  const request = event.data;
  if (request.op === 'prepare') own ??= request.name;
  if (takenAway || (ownLost && request.name === own)) return;
  queue = queue.then(() => serve(request)).catch(() => lost(request));
});

/** The entry a file holds for a run whose page is gone; each file is judged alone. */
async function judge(
  directory: FileSystemDirectoryHandle,
  name: string,
  handle: FileSystemFileHandle,
): Promise<{ name: string; text: string } | null> {
  // A file a live page holds open cannot be read: that run is not gone.
  const file = await handle.getFile().catch(() => null);
  if (file === null) return null;
  const drop = () => directory.removeEntry(name).catch(() => {});
  // An empty copy is a run whose results are all stored; a live page's file refuses removal.
  if (file.size === 0) {
    await drop();
    return null;
  }
  const key = journalKeyOf(name);
  const held =
    key !== null && file.size <= COPY_BYTES
      ? readCopy(new Uint8Array(await file.arrayBuffer()))
      : null;
  if (key !== null && held !== null) return { name: key, text: held.text };
  // Not one of ours, or nothing whole in it: left a day for a look, then removed.
  if (Date.now() - file.lastModified > STALE_COPY_MS) await drop();
  return null;
}

async function report(): Promise<void> {
  const directory = await folder;
  const copies: { name: string; text: string }[] = [];
  for await (const [name, entry] of directory.entries()) {
    if (entry.kind !== 'file') continue;
    const copy = await judge(directory, name, entry as FileSystemFileHandle).catch(() => null);
    if (copy !== null) copies.push(copy);
    if (copies.length >= MOST_COPIES) break;
  }
  port.postMessage({ op: 'found', copies });
}
report().catch(() => port.postMessage({ op: 'found', copies: [] }));
