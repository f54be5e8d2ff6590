/*
 * Checks the text changes needed when built code moves into the page: escaping attribute values
 * and correcting relative addresses. Files in assets/ name their neighbours with "./", but the
 * page lies one folder higher, so "./later-1.js" must become "./assets/later-1.js".
 */
import { describe, expect, it } from 'vitest';
import { addressedFromPage, cssFromPage, escapeAttribute } from '../../build/production_head.ts';

describe('escapeAttribute', () => {
  // Apostrophes stay as they are, so the result is fit for an attribute in double quotes only.
  it.each([
    ['https://a"b=c.com', 'https://a&quot;b=c.com'],
    ["'self' https://x.example", "'self' https://x.example"],
    ['<a&b>', '&lt;a&amp;b&gt;'],
    ['https://api.openweathermap.org', 'https://api.openweathermap.org'],
  ])('%s → %s', (value, escaped) => {
    expect(escapeAttribute(value)).toBe(escaped);
  });
});

describe('code written into the page', () => {
  it.each([
    ['a dynamic import', 'import(`./later-1.js`)', 'import(`./assets/later-1.js`)'],
    [
      'its address for a retry',
      'new URL("./later-1.js",import.meta.url)',
      'new URL("./assets/later-1.js",import.meta.url)',
    ],
    [
      'both, in single quotes',
      "['./later-1.js','./later-1.js']",
      "['./assets/later-1.js','./assets/later-1.js']",
    ],
  ])('names the chunk as the page sees it: %s', (_, code, moved) => {
    expect(addressedFromPage(code, 'assets/index-2.js', ['assets/later-1.js'])).toBe(moved);
  });

  it('fails the build when the code does not name a chunk it loads', () => {
    // The address here is computed, so there is no text to correct and the import would break in
    // the page.
    expect(() =>
      addressedFromPage('import(e)', 'assets/index-2.js', ['assets/later-1.js']),
    ).toThrow(/does not name/);
  });

  // Only relative addresses depend on where the style sheet lies; data: and root-relative ones are
  // kept.
  it.each([
    ['url(./face-1.woff2)', 'url(./assets/face-1.woff2)'],
    ['url("./face-1.woff2") format("woff2")', 'url("./assets/face-1.woff2") format("woff2")'],
    ['url(data:font/woff2;base64,AA==)', 'url(data:font/woff2;base64,AA==)'],
    ['url(/icons/x.svg)', 'url(/icons/x.svg)'],
  ])('moves the style sheet %s to %s', (css, moved) => {
    expect(cssFromPage(css, 'assets/index-3.css')).toBe(moved);
  });
});
