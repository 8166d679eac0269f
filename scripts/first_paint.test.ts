// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { withFirstPaint } from './first_paint';

/** The page as the build hands it over: its script and stylesheet tags already in. */
const PAGE = `<!doctype html>
<html lang="ru">
  <head>
    <title>Velmora</title>
    <script type="module" crossorigin src="/assets/index-A1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-B2.css">
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

/**
 * Fonts are picked by file name, not by weight, which is 900 here even for the 400 files.
 * `firstFonts` takes a rule's first woff2 address and looks for a listed name between a slash and
 * a hyphen, so `/assets/roboto-latin-900-normal-x1.woff2` matches.
 */
const face = (file: string) =>
  `@font-face{font-family:Roboto;font-weight:900;src:url(/assets/${file}.woff2)format("woff2"),url(/assets/${file}.woff)format("woff")}`;

/** A build whose stylesheet holds the first screens' fonts among others. */
const BUNDLE = {
  'assets/index-B2.css': {
    type: 'asset',
    fileName: 'assets/index-B2.css',
    source: [
      face('roboto-latin-900-normal-x1'),
      face('roboto-cyrillic-ext-400-normal-x2'),
      face('roboto-cyrillic-400-normal-x3'),
      face('roboto-greek-900-normal-x4'),
      'body{margin:0}',
    ].join(''),
  },
  'assets/index-A1.js': { type: 'chunk', fileName: 'assets/index-A1.js', code: '' },
} as unknown as Parameters<typeof withFirstPaint>[1];

describe('the page with its first screen', () => {
  const page = withFirstPaint(PAGE, BUNDLE);
  const doc = new DOMParser().parseFromString(page, 'text/html');

  it('holds one splash inside the app root, which the app replaces', () => {
    const root = doc.getElementById('root')!;
    expect(root.querySelectorAll('[role="status"][aria-label="velmora"]')).toHaveLength(1);
    expect(root.textContent).toContain('velmora');
    expect(root.textContent).toContain('музыка без границ');
  });

  it('keeps the script and no longer blocks the paint on the stylesheet, which still applies', () => {
    expect(doc.querySelector('script[type="module"]')?.getAttribute('src')).toBe(
      '/assets/index-A1.js',
    );
    expect(doc.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(0);
    // A document made by `DOMParser` runs no handlers, so the link stays as the page was written:
    // a preload. In a browser its `onload` turns it into the stylesheet.
    const sheet = doc.querySelector('link[as="style"]')!;
    expect(sheet.getAttribute('rel')).toBe('preload');
    expect(sheet.getAttribute('href')).toBe('/assets/index-B2.css');
    expect(sheet.getAttribute('onload')).toContain("this.rel='stylesheet'");
  });

  it('preloads and declares only the first screens’ font files', () => {
    const preloads = [...doc.querySelectorAll('link[rel="preload"][as="font"]')];
    // Two of the four faces pass: the `cyrillic-ext-400` address does not contain
    // `/roboto-cyrillic-400-normal-`, and Greek is not listed. Cyrillic 900 is listed but absent
    // from this bundle, so nothing is preloaded for it. Sorting frees the check from the
    // stylesheet's order, where Latin comes first.
    expect(preloads.map((l) => l.getAttribute('href')).sort()).toEqual([
      '/assets/roboto-cyrillic-400-normal-x3.woff2',
      '/assets/roboto-latin-900-normal-x1.woff2',
    ]);
    // Browsers fetch fonts in anonymous CORS mode; a preload without this attribute would not
    // match that request, and the file would be downloaded twice.
    for (const l of preloads) expect(l.hasAttribute('crossorigin')).toBe(true);
    // In the head they would hold the first paint back.
    expect(doc.head.querySelectorAll('link[as="font"]')).toHaveLength(0);
    const inline = [...doc.querySelectorAll('style')].map((s) => s.textContent).join('');
    expect(inline).toContain('roboto-latin-900-normal-x1.woff2');
    expect(inline).not.toContain('cyrillic-ext');
    expect(inline).not.toContain('greek');
  });

  it('under the dev server, without a bundle, still paints the splash and preloads nothing', () => {
    // With no bundle `firstFonts` is not called and both its lists are empty, while the splash and
    // its CSS need nothing from the build.
    const dev = new DOMParser().parseFromString(withFirstPaint(PAGE), 'text/html');
    expect(dev.querySelectorAll('#root [role="status"]')).toHaveLength(1);
    expect(dev.querySelectorAll('link[as="font"]')).toHaveLength(0);
  });
});
