/*
 * Pins down which addresses count as web pages and how they are opened. The `webAddress` tables
 * compare the normalised `href` or expect null, first without an explicit base and then against a
 * fixed page address. The opener tests put a stub in place of the global `window`, so no real page
 * opens, and `afterEach` takes it away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlOpener, webAddress } from './links';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('webAddress', () => {
  // The third row shows the parser's normalising: scheme and host come back in lower case, while a
  // path keeps its case.
  it.each([
    ['https://ruvo.example/author', 'https://ruvo.example/author'],
    ['http://ruvo.example/a?b=1', 'http://ruvo.example/a?b=1'],
    ['HTTPS://Ruvo.Example/x', 'https://ruvo.example/x'],
  ])('keeps the web page %s', (text, href) => {
    expect(webAddress(text)?.href).toBe(href);
  });

  // The relative path is refused because, with no base and no page location, `new URL` throws; the
  // schemes parse and fail the protocol check instead.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<p>x</p>'],
    ['a local file', 'file:///etc/passwd'],
    ['another scheme', 'intent://details?id=x'],
    ['a relative path', '/store/apps/details'],
    ['no address at all', 'not an address'],
    ['an empty text', ''],
  ])('refuses %s', (_, text) => {
    expect(webAddress(text)).toBeNull();
  });

  const PAGE = 'https://app.test/ruvoList';

  it.each([
    ['the about page', '/about.html#author', 'https://app.test/about.html#author'],
    ['a page beside this one', 'about.html#install', 'https://app.test/about.html#install'],
    ['a full address', 'https://ruvo.example/author', 'https://ruvo.example/author'],
  ])('resolves %s against the page', (_, text, href) => {
    expect(webAddress(text, PAGE)?.href).toBe(href);
  });

  // Blank text would resolve to PAGE itself, an https address, so only the trim check before
  // parsing turns it into null.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<p>x</p>'],
    ['a local file', 'file:///etc/passwd'],
    ['an empty text', ''],
    ['blanks', '   '],
  ])('refuses %s even with the page as base', (_, text) => {
    expect(webAddress(text, PAGE)).toBeNull();
  });
});

describe('WebUrlOpener', () => {
  const opener = new WebUrlOpener();
  it('opens a new, unlinked browsing context without a referrer', async () => {
    // Null is also what a real `window.open` returns under "noopener", so true must come from the
    // call not throwing.
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    await expect(opener.openExternal('https://ruvo.example/author')).resolves.toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://ruvo.example/author',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('hands nothing but web pages to the browser', async () => {
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    await expect(opener.openExternal('javascript:alert(1)')).resolves.toBe(false);
    await expect(opener.openExternal('data:text/html,x')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('answers "not opened" when the browser refuses', async () => {
    vi.stubGlobal('window', {
      open: () => {
        throw new DOMException('blocked', 'InvalidAccessError');
      },
    });
    await expect(opener.openExternal('https://ruvo.example/')).resolves.toBe(false);
  });
});
