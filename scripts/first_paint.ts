// Makes the page paint its first screen before any script has run: the splash is written into
// index.html with its critical CSS inline, the fonts of the first screens are preloaded, and
// neither they nor the app's stylesheet, fetched at once, hold the first paint back. The app's own splash
// replaces this copy in its first commit and goes on from the same point of the run.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { FONT_FAMILY } from '../src/theme/fonts.ts';
import { FIRST_PAINT_ID, SplashScreen, splashCss } from '../src/widgets/splash_screen.tsx';

/**
 * The font files the first screens show: the splash's name (Latin, its weight 800 falls on
 * 900) and its line under it (Cyrillic 400), and the onboarding's headings (Cyrillic 900).
 */
const FIRST_FONTS = [
  'roboto-latin-900-normal',
  'roboto-cyrillic-400-normal',
  'roboto-cyrillic-900-normal',
];

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** The built stylesheet's @font-face rules of the first screens' fonts, with their files. */
function firstFonts(bundle: OutputBundle): { rules: string[]; files: string[] } {
  const rules: string[] = [];
  const files: string[] = [];
  for (const out of Object.values(bundle)) {
    if (out.type !== 'asset' || !out.fileName.endsWith('.css')) continue;
    const css = typeof out.source === 'string' ? out.source : new TextDecoder().decode(out.source);
    for (const rule of css.match(/@font-face\{[^}]*\}/g) ?? []) {
      const file = /url\(([^)]+\.woff2)\)/.exec(rule)?.[1];
      if (!file || !FIRST_FONTS.some((name) => file.includes(`/${name}-`))) continue;
      rules.push(rule);
      files.push(file);
    }
  }
  return { rules, files };
}

/** The page with its first screen in it; `bundle` is absent under the dev server. */
export function withFirstPaint(html: string, bundle?: OutputBundle): string {
  const splash = renderToStaticMarkup(createElement(SplashScreen, { onDone: () => undefined }));
  const fonts = bundle ? firstFonts(bundle) : { rules: [], files: [] };
  const css =
    `html,body{margin:0;background:#000}#${FIRST_PAINT_ID}{font-family:${FONT_FAMILY}}` +
    fonts.rules.join('') +
    splashCss();
  // Chromium holds the first paint for fonts preloaded in the head: these come after the
  // splash, where the preload scanner still finds them at once.
  const preloads = fonts.files
    .map((f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${f}">`)
    .join('\n    ');
  return (
    html
      .replace('</head>', `  <style>${css}</style>\n  </head>`)
      .replace(
        '<div id="root"></div>',
        `<div id="root"><div id="${FIRST_PAINT_ID}">${splash}</div></div>` +
          (preloads ? `\n    ${preloads}` : ''),
      )
      // Applied when it arrives: it holds only fonts and a few page rules, which the first
      // screen has inline already.
      .replace(
        /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
        `<link rel="preload" as="style"$1 href="$2" onload="this.onload=null;this.rel='stylesheet'">`,
      )
  );
}

export function firstPaint(): Plugin {
  return {
    name: 'velmora-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => withFirstPaint(html, ctx.bundle),
    },
  };
}
