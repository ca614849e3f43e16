// The page's style sheet and its early script go into index.html itself, so
// that the first frame waits for no second request and the early script
// listens from the first frame on, and the policy allows exactly those texts
// by their hashes (never 'unsafe-inline'). The page's meta tag, the build's
// _headers file for static hosts and the preview server's headers all carry
// the same hashes; the last two read them from the built page.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { minify, type Plugin } from 'vite';
import {
  headersFile,
  type InlineSources,
  PAGE_POLICY,
  pagePolicy,
  securityHeaders,
} from './securityHeaders.ts';

const PAGE = 'index.html';

/** The page's classic scripts from our sources, which the build puts into it (the dev server links them). */
const SOURCE_SCRIPT = /<script src="\/(src\/[\w/-]+\.js)"><\/script>/g;

function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/** The policy sources of a page's inline <style> and <script> elements: the SHA-256 of each one's text. */
export function inlineSources(html: string): InlineSources {
  const markup = html.replace(/<!--[\s\S]*?-->/g, '');
  const texts = (element: RegExp) =>
    [...markup.matchAll(element)].map((m) => sha256Source(m[1] ?? ''));
  return {
    styles: texts(/<style>([\s\S]*?)<\/style>/g),
    scripts: texts(/<script>([\s\S]*?)<\/script>/g),
  };
}

/** The security headers for a built page, its inline styles and scripts allowed. */
export function headersForPage(html: string): Readonly<Record<string, string>> {
  return securityHeaders(inlineSources(html));
}

/** Text that would end its element early or hide text from the hash. */
function checkInline(text: string, name: string, element: 'style' | 'script'): string {
  if (new RegExp(`</${element}|<!--`, 'i').test(text))
    throw new Error(`${name} cannot go inside <${element}>`);
  return text;
}

export function pagePolicyPlugin(): Plugin[] {
  let root = '.';
  let outDir = 'dist';
  let base = '/';
  const inlineScripts: Plugin = {
    name: 'ruvo-page-scripts',
    apply: 'build',
    transformIndexHtml: {
      // Before Vite reads the page's scripts, which it would otherwise leave linked.
      order: 'pre',
      async handler(html, context) {
        if (context.path !== `/${PAGE}`) return html;
        let page = html;
        for (const [tag, path] of html.matchAll(SOURCE_SCRIPT)) {
          const file = resolve(root, path as string);
          const { code } = await minify(file, readFileSync(file, 'utf8'), {});
          page = page.replace(
            tag,
            () => `<script>${checkInline(code.trim(), path as string, 'script')}</script>`,
          );
        }
        return page;
      },
    },
  };
  const policy: Plugin = {
    name: 'ruvo-page-policy',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
    },
    transformIndexHtml: {
      // After Vite has linked the built style sheet into the page.
      order: 'post',
      handler(html, context) {
        if (context.path !== `/${PAGE}` || !context.bundle) return html;
        const bundle = context.bundle;
        let page = html.replace(
          /<link rel="stylesheet"[^>]*?href="([^"]+\.css)"[^>]*>/g,
          (link, href: string) => {
            const fileName = href.slice(base.length);
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') return link;
            const css = checkInline(String(asset.source).trim(), fileName, 'style');
            // The page was its only user: nothing else asks for the file.
            delete bundle[fileName];
            return `<style>${css}</style>`;
          },
        );
        const meta = `content="${PAGE_POLICY}"`;
        if (!page.includes(meta)) throw new Error(`${PAGE} has no meta tag with the page policy`);
        page = page.replace(meta, `content="${pagePolicy(inlineSources(page))}"`);
        return page;
      },
    },
    generateBundle: {
      // Once the page is in the bundle as it will be written.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle[PAGE];
        if (page?.type !== 'asset') return;
        this.emitFile({
          type: 'asset',
          fileName: '_headers',
          source: headersFile(inlineSources(String(page.source))),
        });
      },
    },
    configurePreviewServer(server) {
      const built = resolve(outDir, PAGE);
      const headers = headersForPage(existsSync(built) ? readFileSync(built, 'utf8') : '');
      // Every response, files and fallbacks and misses alike (`preview.headers` covers only the files).
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        next();
      });
    },
  };
  return [inlineScripts, policy];
}
