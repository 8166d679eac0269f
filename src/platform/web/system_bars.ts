/*
 * Writes the bars' colour and the page's style properties straight into the given document, which
 * holds all the state.
 */
import type { SystemBars } from '../ports';

/** In the browser the bars' colour is the document's theme-color meta. */
export class WebSystemBars implements SystemBars {
  constructor(private readonly doc: Document = document) {}

  setColor(color: string): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    if (meta.content !== color) meta.content = color;
  }

  setPageStyle(style: Record<string, string>): void {
    const root = this.doc.documentElement.style;
    // Names absent from a later call keep the value they had, as nothing is removed here.
    for (const [name, value] of Object.entries(style)) root.setProperty(name, value);
  }
}
