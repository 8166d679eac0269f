/*
 * Measures text by letting the browser lay it out in a hidden element and reading the result back.
 * Both measurements go through one helper, which styles the element, attaches it, runs the
 * caller's read and removes it again. Sizes depend on the loaded fonts, so ready() is there to be
 * awaited first.
 */
import type { TextLayout, TextStyleSpec } from '../ports';

function applyStyle(el: HTMLElement, style: TextStyleSpec): void {
  el.style.fontFamily = style.fontFamily;
  el.style.fontSize = `${style.fontSize}px`;
  el.style.fontWeight = String(style.fontWeight);
  el.style.lineHeight = String(style.lineHeight);
  el.style.letterSpacing = '0';
}

/**
 * Text measurement by the browser's own layout: an offscreen element in the row's font,
 * made for one measurement and removed right after it.
 */
export class WebTextLayout implements TextLayout {
  constructor(private readonly doc: Document = document) {}

  ready(): Promise<void> {
    const fonts = this.doc.fonts as FontFaceSet | undefined;
    return fonts ? fonts.ready.then(() => undefined) : Promise.resolve();
  }

  private withElement<T>(
    style: TextStyleSpec,
    setup: (el: HTMLElement) => void,
    read: (el: HTMLElement) => T,
  ): T {
    const el = this.doc.createElement('div');
    el.setAttribute('aria-hidden', 'true');
    el.style.position = 'absolute';
    el.style.left = '-100000px';
    el.style.top = '0';
    el.style.visibility = 'hidden';
    el.style.pointerEvents = 'none';
    applyStyle(el, style);
    setup(el);
    this.doc.body.appendChild(el);
    try {
      // The read needs the element attached, since a detached one has no boxes; the finally
      // removes it even if the read throws.
      return read(el);
    } finally {
      el.remove();
    }
  }

  lineEnds(text: string, style: TextStyleSpec, width: number): number[] {
    return this.withElement(
      style,
      (el) => {
        el.style.width = `${Math.max(1, width)}px`;
        el.style.whiteSpace = 'normal';
        el.style.overflowWrap = 'break-word';
        el.textContent = text;
      },
      (el) => {
        const node = el.firstChild;
        if (node === null) return [];
        const range = this.doc.createRange();
        const ends: number[] = [];
        // With a 16 px font and a line height of 1.5 this is 12: a letter 24 px lower starts a new
        // line, while a slight shift in its top does not.
        const half = (style.fontSize * style.lineHeight) / 2;
        let lineTop: number | null = null;
        for (let i = 0; i < text.length; i++) {
          // Blanks at a break may sit on either line; the letters decide.
          if (/\s/.test(text[i] as string)) continue;
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          if (rect === undefined) continue;
          if (lineTop === null) lineTop = rect.top;
          else if (rect.top > lineTop + half) {
            // A line's end is the index of the next line's first letter, so blanks at the break
            // count to the line before.
            ends.push(i);
            lineTop = rect.top;
          }
        }
        range.detach();
        // The last line ends at the text's length, so a text on one line gives just [text.length];
        // empty text gave [] above.
        ends.push(text.length);
        return ends;
      },
    );
  }

  width(text: string, style: TextStyleSpec): number {
    return this.withElement(
      style,
      (el) => {
        // Keeps runs of blanks and wraps only at newlines, unlike the normal wrapping that
        // lineEnds measures.
        el.style.whiteSpace = 'pre';
        el.style.display = 'inline-block';
        el.textContent = text;
      },
      (el) => el.getBoundingClientRect().width,
    );
  }
}
