/**
 * Keeps a copy of each journal entry in a file of the origin's private file
 * system. Local storage reaches the disk only some seconds after a write, so
 * a browser killed at once would lose the entry; a write through a sync
 * access handle is in the operating system's hands when it returns. On start
 * the worker reports the copies it finds, for runs whose pages died.
 */
import type { JournalWorkerReport, JournalWorkerRequest } from '../../shared/journalProtocol';

interface Port {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<JournalWorkerRequest>) => void,
  ): void;
  postMessage(message: JournalWorkerReport): void;
}

const port: Port = self;
const folder = navigator.storage
  .getDirectory()
  .then((root) => root.getDirectoryHandle('ruvo-journal', { create: true }));
const handles = new Map<string, FileSystemSyncAccessHandle>();
const encoder = new TextEncoder();
const fileName = (name: string) => encodeURIComponent(name);

async function handleFor(name: string): Promise<FileSystemSyncAccessHandle> {
  const open = handles.get(name);
  if (open !== undefined) return open;
  const file = await (await folder).getFileHandle(fileName(name), { create: true });
  const handle = await file.createSyncAccessHandle();
  handles.set(name, handle);
  return handle;
}

async function serve(request: JournalWorkerRequest): Promise<void> {
  if (request.op === 'prepare') {
    await handleFor(request.name);
    return;
  }
  if (request.op === 'put') {
    const handle = await handleFor(request.name);
    const bytes = encoder.encode(request.text);
    // Written, the bytes are the system's: a killed browser keeps them. No flush: a sync
    // to the disk here would only delay the records file's own, which is what counts.
    handle.write(bytes, { at: 0 });
    handle.truncate(bytes.length);
    return;
  }
  const open = handles.get(request.name);
  // This page's own file stays open and is only emptied: opening and removing a file
  // for every game would compete with the records file's own work.
  if (open !== undefined) {
    open.truncate(0);
    return;
  }
  await (await folder).removeEntry(fileName(request.name)).catch(() => {});
}

// One request at a time, in arrival order; a failed copy leaves the local one.
let queue: Promise<void> = Promise.resolve();
port.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(() => serve(request)).catch(() => {});
});

async function report(): Promise<void> {
  const copies: { name: string; text: string }[] = [];
  for await (const [name, entry] of (await folder).entries()) {
    if (entry.kind !== 'file') continue;
    // A file a live page holds open cannot be read: that run is not gone.
    const text = await (entry as FileSystemFileHandle)
      .getFile()
      .then((file) => file.text())
      .catch(() => null);
    if (text !== null && text !== '') copies.push({ name: decodeURIComponent(name), text });
    // An empty copy is a run whose results are all stored; a live page's file refuses removal.
    else if (text === '') await (await folder).removeEntry(name).catch(() => {});
  }
  port.postMessage({ op: 'found', copies });
}
report().catch(() => port.postMessage({ op: 'found', copies: [] }));
