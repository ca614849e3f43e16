// Writes the first screen into the built index.html, drawn by the app's own
// components (src/firstScreen.tsx), so that the board, the panel and the
// title bar are on screen from the HTML and the style sheet alone; the
// page's script then hydrates that markup. The module is loaded by a
// server-side module runner of Vite with the same JSX setup and base as the
// build, and nothing of it reaches the bundle.
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

const MOUNT = '<div id="app"></div>';
const ENTRY = '/src/firstScreen.tsx';

interface FirstScreenModule {
  firstScreenMarkup(): string;
}

async function renderFirstScreen(root: string, base: string, cacheDir: string): Promise<string> {
  // A dev server sets NODE_ENV for the whole process when none is set; a later
  // build in the same process (the browser tests build twice) would then come
  // out as a development build. Put it back as it was.
  const nodeEnv = process.env.NODE_ENV;
  const server = await createServer({
    configFile: false,
    root,
    base,
    // A cache of its own: in the dev server's, its different setup would make
    // the next `npm run dev` optimize again and reload the page it opens.
    cacheDir: join(cacheDir, 'prerender'),
    plugins: [preact()],
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const module = (await server.ssrLoadModule(ENTRY)) as FirstScreenModule;
    return module.firstScreenMarkup();
  } finally {
    await server.close();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * The markup is drawn outside the build, where each packaged picture has its
 * source name ("/asset/images/n.png"); the page must ask for the name the
 * build gave it (its content's hash in it), as the app's script does.
 */
export function withBuiltNames(markup: string, bundle: OutputBundle, base: string): string {
  const built = new Map<string, string>();
  for (const file of Object.values(bundle)) {
    if (file.type !== 'asset') continue;
    for (const source of file.originalFileNames)
      built.set(`${base}${source}`, `${base}${file.fileName}`);
  }
  return markup.replace(/\b(src|href)="([^"]+)"/g, (attribute, name: string, url: string) => {
    if (!url.startsWith(`${base}asset/`)) return attribute;
    const to = built.get(url);
    if (to === undefined)
      throw new Error(`the first screen names ${url}, which the build did not emit`);
    return `${name}="${to}"`;
  });
}

export function prerender(): Plugin {
  let root = process.cwd();
  let base = '/';
  let cacheDir = join(root, 'node_modules', '.vite');
  return {
    name: 'ruvo-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      cacheDir = config.cacheDir;
    },
    transformIndexHtml: {
      // After Vite's own rewriting of the page, so the markup goes in as drawn.
      order: 'post',
      async handler(html, context) {
        if (context.path !== '/index.html') return html;
        if (!html.includes(MOUNT)) throw new Error(`index.html has no empty ${MOUNT} to fill`);
        if (!context.bundle) throw new Error('the first screen is drawn in a build only');
        const markup = withBuiltNames(
          await renderFirstScreen(root, base, cacheDir),
          context.bundle,
          base,
        );
        return html.replace(MOUNT, `<div id="app">${markup}</div>`);
      },
    },
  };
}
