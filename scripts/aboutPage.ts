// Writes the about page's version and licence table at build time (and in the
// dev server), from package.json and the package.json of every production
// dependency, direct or not, as installed in node_modules.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

interface PackageJson {
  readonly name?: string;
  readonly version?: string;
  readonly license?: string | { readonly type?: string };
  readonly licenses?: readonly ({ readonly type?: string } | string)[];
  readonly dependencies?: Record<string, string>;
}

export interface Licence {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
}

const escapeHtml = (text: unknown): string =>
  String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function readPackage(dir: string): PackageJson {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
}

function licenceOf(pkg: PackageJson): string {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  if (pkg.licenses) {
    return pkg.licenses.map((l) => (typeof l === 'string' ? l : (l.type ?? '?'))).join(' OR ');
  }
  return '(표시 없음)';
}

/** The production dependencies of the project at `root`, each once, sorted by name. */
export function productionLicences(root: string): Licence[] {
  const found = new Map<string, Licence>();
  const visit = (names: string[]) => {
    for (const name of names) {
      if (found.has(name)) continue;
      const pkg = readPackage(join(root, 'node_modules', name));
      found.set(name, { name, version: pkg.version ?? '?', licence: licenceOf(pkg) });
      visit(Object.keys(pkg.dependencies ?? {}));
    }
  };
  visit(Object.keys(readPackage(root).dependencies ?? {}));
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** A Vite plugin that fills the about page's two placeholders. */
export function aboutPage(root = process.cwd()): Plugin {
  return {
    name: 'ruvo-about-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html: string, context: { readonly filename: string }) {
        if (!context.filename.endsWith('about.html')) return html;
        const own = readPackage(root);
        const rows = productionLicences(root)
          .map(
            (d) =>
              `<tr><td>${escapeHtml(d.name)}</td><td>${escapeHtml(d.version)}</td><td>${escapeHtml(d.licence)}</td></tr>`,
          )
          .join('\n');
        return html
          .replace('<!--about:version-->', escapeHtml(own.version))
          .replace('<!--about:licences-->', rows);
      },
    },
  };
}
