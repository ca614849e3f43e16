import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { once } from '../wait';
import { DEFAULT_VIEWPORT, type EngineBrowser, type EngineOptions, isProblemLevel } from './engine';
import { puppeteerTab as tabOf } from './puppeteerTab';

export const FIREFOX_PATH = '/usr/bin/firefox-esr';

/**
 * Firefox stays on this machine: every request that is not for the loopback
 * address goes to a proxy on a port where nothing listens, and the browser's
 * own background services are off.
 */
const PREFS: Record<string, unknown> = {
  'network.proxy.type': 1,
  'network.proxy.http': '127.0.0.1',
  'network.proxy.http_port': 9,
  'network.proxy.ssl': '127.0.0.1',
  'network.proxy.ssl_port': 9,
  'network.proxy.no_proxies_on': '127.0.0.1',
  'network.proxy.allow_hijacking_localhost': false,
  'app.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'intl.accept_languages': 'ko-KR, ko',
  // Sound only after a gesture, Web Audio included, as on phones.
  'media.autoplay.default': 1,
  'media.autoplay.block-webaudio': true,
};

/** Firefox ESR through puppeteer-core over WebDriver BiDi, on a profile of its own. */
export async function launchFirefoxEngine(options: EngineOptions): Promise<EngineBrowser> {
  const profile = options.profile ?? (await mkdtemp(join(tmpdir(), 'ruvo-firefox-')));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    userDataDir: profile,
    defaultViewport: options.viewport ?? DEFAULT_VIEWPORT,
    extraPrefsFirefox: PREFS,
  });
  const problems: string[] = [];
  const prepare = async (page: Page) => {
    page.on('console', (m) => {
      if (isProblemLevel(m.type())) problems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => problems.push(`pageerror: ${String(e)}`));
    await page.evaluateOnNewDocument(options.initScript);
    await page.setViewport(options.viewport ?? DEFAULT_VIEWPORT);
  };
  for (const page of await browser.pages()) await prepare(page);
  const fresh = new Set(await browser.pages());
  const close = once(() => browser.close());
  return {
    engine: 'firefox',
    profile,
    problems,
    newTab: async () => {
      const [blank] = fresh;
      if (blank) {
        fresh.delete(blank);
        return tabOf(blank);
      }
      const page = await browser.newPage();
      await prepare(page);
      return tabOf(page);
    },
    close,
    dispose: async () => {
      await close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
