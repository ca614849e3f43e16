// A first visit's bytes: a fresh profile with service workers allowed, as a
// person's first visit is, loads the app and sits for ten seconds (the
// records worker, its wasm and the service worker's precache all happen in
// that time). Every byte is counted where it crosses the wire, by a counting
// proxy in front of the app's server, so the service worker's own fetches are
// counted with the page's.
import { servePlain } from '../driving/plainServer';
import { startRelay } from '../driving/relay';
import { type App, launch } from './harness';

export interface Transfer {
  readonly path: string;
  readonly status: number;
  readonly bytes: number;
}

export interface FirstVisit {
  readonly transfers: Transfer[];
  /** Bytes of every response body in the first ten seconds. */
  readonly total: number;
  /** Bytes of the distinct files, each counted once (its first transfer). */
  readonly distinct: number;
  /** Files whose body was sent more than once. */
  readonly twice: string[];
}

const VISIT_MS = 10_000;

/** A relay to the app's server that logs each response's path, status and body bytes. */
async function countingProxy(upstream: string) {
  const transfers: Transfer[] = [];
  const relay = await startRelay(upstream, (path, answer) => {
    let bytes = 0;
    answer.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    answer.on('end', () => {
      transfers.push({ path, status: answer.statusCode ?? 0, bytes });
    });
  });
  return { url: relay.baseURL, transfers, close: relay.cut };
}

/** Ten seconds of a fresh profile's first visit to `url`. */
async function visit(url: string): Promise<void> {
  const session = await launch({ serviceWorkers: 'allow' });
  try {
    await session.page.waitForTimeout(1000);
    await session.page.goto(`${url}/`, { waitUntil: 'commit' });
    await session.page.waitForTimeout(VISIT_MS);
  } finally {
    await session.close();
  }
}

export async function measureFirstVisit(app: App): Promise<FirstVisit> {
  const proxy = await countingProxy(app.baseURL);
  try {
    await visit(proxy.url);
  } finally {
    await proxy.close();
  }
  return tally(proxy.transfers);
}

/**
 * The same visit to the build on a plain static server that sends no
 * validators and no caching rules (driving/plainServer.ts), which
 * counts what it sends itself.
 */
export async function measureFirstVisitPlain(app: App): Promise<FirstVisit> {
  const plain = await servePlain([app.outDir]);
  try {
    const site = plain.sites[0];
    if (!site) throw new Error('no site served');
    await visit(site.baseURL);
    return tally(site.sent.map((s) => ({ path: s.path, status: s.status, bytes: s.bodyBytes })));
  } finally {
    await plain.close();
  }
}

function tally(sent: readonly Transfer[]): FirstVisit {
  const transfers = sent.filter((t) => t.bytes > 0);
  const first = new Map<string, number>();
  const count = new Map<string, number>();
  for (const t of transfers) {
    if (!first.has(t.path)) first.set(t.path, t.bytes);
    count.set(t.path, (count.get(t.path) ?? 0) + 1);
  }
  return {
    transfers,
    total: transfers.reduce((sum, t) => sum + t.bytes, 0),
    distinct: [...first.values()].reduce((sum, b) => sum + b, 0),
    twice: [...count].filter(([, n]) => n > 1).map(([path, n]) => `${path} ×${n}`),
  };
}
