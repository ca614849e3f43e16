// The page's style sheet goes into index.html itself, so that the first
// frame waits for no second request, and the policy allows exactly that text
// by its hash (never 'unsafe-inline'). The page's meta tag, the build's
// _headers file for static hosts and the preview server's headers all carry
// the same hash; the last two read it from the built page.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { headersFile, PAGE_POLICY, pagePolicy, securityHeaders } from './securityHeaders.ts';

const PAGE = 'index.html';

/** The policy source of each <style> element of a page: the SHA-256 of its text. */
export function inlineStyleSources(html: string): string[] {
  const markup = html.replace(/<!--[\s\S]*?-->/g, '');
  return [...markup.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}'`,
  );
}

/** The security headers for a built page, its inline styles allowed. */
export function headersForPage(html: string): Readonly<Record<string, string>> {
  return securityHeaders(inlineStyleSources(html));
}

export function pagePolicyPlugin(): Plugin {
  let outDir = 'dist';
  let base = '/';
  return {
    name: 'ruvo-page-policy',
    configResolved(config) {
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
            const css = String(asset.source).trim();
            // Either would end the element early or hide text from the hash.
            if (/<\/style|<!--/i.test(css)) throw new Error(`${fileName} cannot go inside <style>`);
            // The page was its only user: nothing else asks for the file.
            delete bundle[fileName];
            return `<style>${css}</style>`;
          },
        );
        const meta = `content="${PAGE_POLICY}"`;
        if (!page.includes(meta)) throw new Error(`${PAGE} has no meta tag with the page policy`);
        page = page.replace(meta, `content="${pagePolicy(inlineStyleSources(page))}"`);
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
          source: headersFile(inlineStyleSources(String(page.source))),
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
}
