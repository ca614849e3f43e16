// Writes the first screen into the built index.html, drawn by the app's own
// components (src/firstScreen.tsx), so that the board, the panel and the
// title bar are on screen from the HTML and the style sheet alone; the
// page's script then hydrates that markup. The module is loaded by a
// server-side module runner of Vite with the same JSX setup and base as the
// build, and nothing of it reaches the bundle.
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { createServer, type Plugin } from 'vite';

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
        const markup = await renderFirstScreen(root, base, cacheDir);
        return html.replace(MOUNT, `<div id="app">${markup}</div>`);
      },
    },
  };
}
