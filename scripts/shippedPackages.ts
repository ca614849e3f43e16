// Finds every third-party package whose code ends up in the build, from the
// build itself: the modules and assets of each bundle (the page's, the
// workers', the service worker's). Each package comes with its version,
// licence and the full text of its licence file, as installed in
// node_modules.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';

export interface ShippedPackage {
  readonly name: string;
  readonly version: string;
  /** The licence as the package declares it (an SPDX expression). */
  readonly licence: string;
  /** What its licence file says of code in it that is in the public domain, if anything. */
  readonly publicDomain: string | null;
  /** The full text of the package's licence file. */
  readonly text: string;
  /** The build's files its code is in, relative to the build folder. */
  readonly files: readonly string[];
}

interface PackageJson {
  readonly name?: string;
  readonly version?: string;
  readonly license?: string | { readonly type?: string };
  readonly licenses?: readonly ({ readonly type?: string } | string)[];
  readonly dependencies?: Record<string, string>;
}

/** Where a package's code was found: its folder, and the build files that hold it. */
export type Sightings = Map<string, Set<string>>;

const NODE_MODULES = `${sep}node_modules${sep}`;

/**
 * The folder of the package a module or asset comes from, or null for our
 * own code. A bundler's virtual module ("\0vite/preload-helper.js") is code
 * the package it is named after writes into the bundle.
 */
export function packageDir(id: string, root: string): string | null {
  if (id.startsWith('\0')) {
    const [first = '', second = ''] = id.slice(1).split('/');
    const name = first.startsWith('@') ? `${first}/${second}` : first;
    const dir = join(root, 'node_modules', name);
    return name !== '' && existsSync(join(dir, 'package.json')) ? dir : null;
  }
  const path = id.split('?')[0] ?? id;
  const at = path.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const rest = path.slice(at + NODE_MODULES.length).split(sep);
  const name = rest[0]?.startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  return path.slice(0, at + NODE_MODULES.length) + name.join(sep);
}

export function see(sightings: Sightings, dir: string, file: string): void {
  const files = sightings.get(dir) ?? new Set<string>();
  files.add(file);
  sightings.set(dir, files);
}

function readPackage(dir: string): PackageJson {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
}

function licenceOf(pkg: PackageJson): string {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  if (pkg.licenses) {
    return pkg.licenses.map((l) => (typeof l === 'string' ? l : (l.type ?? '?'))).join(' OR ');
  }
  return '';
}

const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt))?$/i;
/** Where a licence file goes on to the licences of the packages bundled into that package. */
const BUNDLED_SECTION = /^#+ *Licenses of bundled dependencies/im;

/**
 * The text of the package's licence file. A package that bundles others into
 * its own files appends their licences to its own; what it writes into our
 * build is its own code, so only its own part is kept.
 */
function licenceText(dir: string): string {
  const file = readdirSync(dir).find((f) => LICENCE_FILE.test(f));
  if (!file) return '';
  const text = readFileSync(join(dir, file), 'utf8').replace(/\r\n?/g, '\n');
  const bundled = text.search(BUNDLED_SECTION);
  return (bundled < 0 ? text : text.slice(0, bundled)).trim();
}

/** The sentence of a licence text that puts code in the public domain. */
function publicDomainNote(text: string): string | null {
  const sentence = text
    .replace(/\s+/g, ' ')
    .split(/(?<=\.) /)
    .find((s) => /public domain/i.test(s));
  return sentence ?? null;
}

/**
 * The packages seen, each once, sorted by name. Fails when one of them has
 * no declared licence or no licence text: nothing ships without both.
 */
export function describePackages(sightings: Sightings): ShippedPackage[] {
  const packages = [...sightings].map(([dir, files]) => {
    const pkg = readPackage(dir);
    const name = pkg.name ?? dir;
    const licence = licenceOf(pkg);
    const text = licenceText(dir);
    if (licence === '' || text === '')
      throw new Error(`${name} ships in ${[...files].join(', ')} without a licence and its text`);
    return {
      name,
      version: pkg.version ?? '?',
      licence,
      publicDomain: publicDomainNote(text),
      text,
      files: [...files].sort(),
    };
  });
  const byName = new Map(packages.map((p) => [`${p.name}@${p.version}`, p]));
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** licenses.txt: every package with its version, licence, files and full licence text. */
export function licencesText(packages: readonly ShippedPackage[]): string {
  const rule = '='.repeat(72);
  const head = [
    'AI Ruvo: third-party software in this build',
    '',
    ...packages.map((p) => `- ${p.name} ${p.version} (${p.licence})`),
  ];
  const entries = packages.map((p) =>
    [
      rule,
      `${p.name} ${p.version}`,
      `Licence: ${p.licence}`,
      ...(p.publicDomain ? [`Public domain: ${p.publicDomain}`] : []),
      `In: ${p.files.join(', ')}`,
      rule,
      '',
      p.text,
    ].join('\n'),
  );
  return `${[head.join('\n'), ...entries].join('\n\n')}\n`;
}

export const escapeHtml = (text: unknown): string =>
  String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The about page's table rows: name, version, licence, and the public-domain note. */
export function licenceRows(packages: readonly ShippedPackage[]): string {
  return packages
    .map(
      (p) =>
        `<tr><td>${escapeHtml(p.name)}</td><td>${escapeHtml(p.version)}</td><td>${escapeHtml(p.licence)}</td><td>${p.publicDomain ? `퍼블릭 도메인(public domain): ${escapeHtml(p.publicDomain)}` : ''}</td></tr>`,
    )
    .join('\n');
}

/** The about page's full licence texts, one opening section per package. */
export function licenceTexts(packages: readonly ShippedPackage[]): string {
  return packages
    .map(
      (p) =>
        `<details class="about__licence-text"><summary>${escapeHtml(p.name)} ${escapeHtml(p.version)} (${escapeHtml(p.licence)})</summary><pre>${escapeHtml(p.text)}</pre></details>`,
    )
    .join('\n');
}
