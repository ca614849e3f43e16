/*
 * Checks how a module id is traced to its package folder, and how the folders found become licence
 * entries. The good cases read packages really installed in node_modules, so the tests need an
 * installed project and must be started from its root. The refused cases use small packages
 * written to a temporary folder, removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describePackages, packageDir, type Sightings } from './shippedPackages';

const root = process.cwd();
const modules = join(root, 'node_modules');

describe('the package a module of the bundle comes from', () => {
  it.each([
    { name: 'our own source', id: join(root, 'src/main.tsx'), dir: null },
    { name: 'our own page', id: join(root, 'index.html'), dir: null },
    { name: 'a package file', id: join(modules, 'preact/hooks/dist/hooks.mjs'), dir: 'preact' },
    {
      name: 'a scoped package',
      id: join(modules, '@sqlite.org/sqlite-wasm/dist/index.mjs'),
      dir: '@sqlite.org/sqlite-wasm',
    },
    {
      name: 'a package inside another',
      id: join(modules, 'a/node_modules/@b/c/index.js'),
      dir: 'a/node_modules/@b/c',
    },
    { name: 'a module with a query', id: join(modules, 'preact/x.js?worker'), dir: 'preact' },
    { name: "the bundler's virtual helper", id: '\0vite/preload-helper.js', dir: 'vite' },
    { name: 'a virtual module of no package', id: '\0commonjsHelpers.js', dir: null },
  ])('$name', ({ id, dir }) => {
    expect(packageDir(id, root)).toBe(dir === null ? null : join(modules, dir));
  });
});

describe('the licences of what ships', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'ruvo-licences-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // Each folder may be given once: a repeated one would replace the earlier file instead of adding
  // to its set.
  const seen = (...entries: [string, string][]): Sightings =>
    new Map(entries.map(([dir, file]) => [dir, new Set([file])]));

  it('gives each package once, by name, with its version, licence, files and full text', () => {
    const packages = describePackages(
      seen(
        [join(modules, 'preact'), 'assets/main.js'],
        [join(modules, '@sqlite.org/sqlite-wasm'), 'assets/worker.js'],
      ),
    );
    // The input has preact first, so this order also proves the sorting by name; the destructuring
    // below relies on it.
    expect(packages.map((p) => [p.name, p.licence, p.files])).toEqual([
      ['@sqlite.org/sqlite-wasm', 'Apache-2.0', ['assets/worker.js']],
      ['preact', 'MIT', ['assets/main.js']],
    ]);
    const [sqlite, preact] = packages;
    expect(preact?.text).toContain('Permission is hereby granted, free of charge');
    expect(preact?.publicDomain).toBeNull();
    expect(sqlite?.text).toContain('Apache License');
    // The note is looked for after runs of white space are collapsed, so a sentence wrapped over
    // several lines in the licence file still comes out whole.
    expect(sqlite?.publicDomain).toBe('The bundled SQLite code is dedicated to the public domain.');
  });

  it("keeps a package's own licence and leaves out those of the packages it bundles", () => {
    const [vite] = describePackages(seen([join(modules, 'vite'), 'assets/main.js']));
    // Without the m flag, ^ matches only the very start of the text, so the package's own part
    // must come first.
    expect(vite?.text).toMatch(/^# Vite core license/);
    expect(vite?.text).toContain('MIT License');
    expect(vite?.text).not.toContain('Licenses of bundled dependencies');
  });

  it.each([
    { name: 'no licence file', files: { 'package.json': { name: 'bare', license: 'MIT' } } },
    { name: 'no declared licence', files: { 'package.json': { name: 'quiet' }, LICENSE: 'text' } },
  ])('refuses a package with $name', ({ name, files }) => {
    // The case name becomes the folder name, and mkdirSync throws on an existing folder, so case
    // names must differ.
    const dir = join(scratch, name.replace(/ /g, '-'));
    mkdirSync(dir);
    for (const [file, content] of Object.entries(files))
      writeFileSync(
        join(dir, file),
        typeof content === 'string' ? content : JSON.stringify(content),
      );
    // Matching the build file's name shows that the licence check itself refused, not a failed
    // read of package.json.
    expect(() => describePackages(seen([dir, 'assets/main.js']))).toThrow(/assets\/main\.js/);
  });
});
