// The about page's build-time parts: the version and the author, and the
// licences of every third-party package whose code ends up in the build,
// found from the build itself (scripts/shippedPackages.ts): the page's
// bundle, each worker's and the service worker's. Once all is written the
// page is filled in; the same list goes to licenses.txt.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, PluginOption } from 'vite';
import {
  describePackages,
  escapeHtml,
  licenceRows,
  licencesText,
  licenceTexts,
  packageDir,
  type Sightings,
  see,
} from './shippedPackages.ts';

/** Who made the game, as the about page's "만든 이" names them unless VITE_AUTHOR_NAME says otherwise. */
export const DEFAULT_AUTHOR_NAME = 'AI Ruvo 개발팀';

export const LICENCES_FILE = 'licenses.txt';

const MARK = {
  version: '<!--about:version-->',
  author: '<!--about:author-->',
  licences: '<!--about:licences-->',
  texts: '<!--about:licence-texts-->',
} as const;

interface PwaApi {
  generateSW(): Promise<void>;
}

function readVersion(root: string): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string })
    .version;
}

/** Notes, for each chunk and asset a bundle writes, the packages its code comes from. */
function bundleWatcher(name: string, root: string, sightings: Sightings): Plugin {
  return {
    name,
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        const sources =
          output.type === 'chunk'
            ? output.moduleIds
            : output.originalFileNames.map((f) => resolve(root, f));
        for (const id of sources) {
          const dir = packageDir(id, root);
          if (dir !== null) see(sightings, dir, output.fileName);
        }
      }
    },
  };
}

/**
 * The plugins of the page's build, and the ones each other build takes (the
 * workers', the service worker's: `bundle()`, new for each), sharing what
 * they see.
 */
export function aboutPage(root = process.cwd()): {
  readonly plugins: PluginOption[];
  readonly bundle: () => Plugin[];
} {
  const sightings: Sightings = new Map();
  let outDir = 'dist';
  let author = DEFAULT_AUTHOR_NAME;
  let pwa: PwaApi | undefined;

  const page: Plugin = {
    name: 'ruvo-about-page',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      author = String(config.env.VITE_AUTHOR_NAME || DEFAULT_AUTHOR_NAME);
      pwa = config.plugins.find((p) => p.name === 'vite-plugin-pwa')?.api as PwaApi | undefined;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html: string, context: { readonly filename: string; readonly server?: unknown }) {
        if (!context.filename.endsWith('about.html')) return html;
        const filled = html
          .replace(MARK.version, escapeHtml(readVersion(root)))
          .replace(MARK.author, escapeHtml(author));
        // The dev server has no build to look into.
        if (!context.server) return filled;
        return filled
          .replace(MARK.licences, '<tr><td colspan="4">빌드할 때 채워집니다.</td></tr>')
          .replace(MARK.texts, '');
      },
    },
  };

  /** The packages seen in what is in the build: a worker's build may write a chunk its parent inlines. */
  const shipped = () => {
    for (const [dir, files] of sightings) {
      for (const file of files) if (!existsSync(join(outDir, file))) files.delete(file);
      if (files.size === 0) sightings.delete(dir);
    }
    return describePackages(sightings);
  };

  const licences: Plugin = {
    name: 'ruvo-licences',
    apply: 'build',
    // The service worker's first writing lists licenses.txt in its precache: it is there
    // already, with the packages of the page and the workers.
    writeBundle() {
      writeFileSync(join(outDir, LICENCES_FILE), licencesText(shipped()));
    },
    // After the service worker is written, before the build is compressed.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const packages = shipped();
        writeFileSync(join(outDir, LICENCES_FILE), licencesText(packages));
        const aboutFile = join(outDir, 'about.html');
        const about = readFileSync(aboutFile, 'utf8');
        if (!about.includes(MARK.licences) || !about.includes(MARK.texts))
          throw new Error('about.html has lost its licence placeholders');
        writeFileSync(
          aboutFile,
          about
            .replace(MARK.licences, licenceRows(packages))
            .replace(MARK.texts, licenceTexts(packages)),
        );
        // The service worker's precache holds the about page's revision: written again for the page as it now is.
        if (!pwa) throw new Error('vite-plugin-pwa is not in the build');
        await pwa.generateSW();
      },
    },
  };

  return {
    plugins: [page, bundleWatcher('ruvo-shipped-page', root, sightings), licences],
    bundle: () => [bundleWatcher('ruvo-shipped-bundle', root, sightings)],
  };
}
