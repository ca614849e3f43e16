/**
 * The service worker's file list, as the build put it into dist/sw.js: every
 * file the game needs offline, each once, and nothing it never loads.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const DIST = 'dist';

/** Every file under a folder of the build, as a path from the build's root. */
function filesUnder(folder: string): string[] {
  return readdirSync(join(DIST, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(DIST, join(entry.parentPath, entry.name)));
}

function precached(): string[] {
  const worker = readFileSync(join(DIST, 'sw.js'), 'utf8');
  return [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1] as string);
}

describe('the precache list', () => {
  it('names every page, script, picture and sound once, and not the unused OPFS proxy', () => {
    const listed = precached();
    expect(
      listed.filter((url, k) => listed.indexOf(url) !== k),
      'listed twice',
    ).toEqual([]);
    const shipped = [
      'index.html',
      'about.html',
      'manifest.webmanifest',
      // The about page's licences as plain text, which it links.
      'licenses.txt',
      ...filesUnder('icons'),
      ...filesUnder('assets'),
    ].filter((path) => !/\.(br|gz)$/.test(path));
    const unused = shipped.filter((path) => /sqlite3-opfs-async-proxy-.*\.js$/.test(path));
    expect(unused, 'the build ships the proxy, which the records never load').toHaveLength(1);
    expect([...listed].sort()).toEqual(shipped.filter((path) => !unused.includes(path)).sort());
  });
});
