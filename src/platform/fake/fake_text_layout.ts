import type { TextLayout, TextStyleSpec } from '../ports';

/**
 * Text layout with fixed-width letters (`charWidth` × font size each) and word wrapping,
 * so that tests know where lines break and how wide they are.
 */
export class FakeTextLayout implements TextLayout {
  readonly measured: string[] = [];

  constructor(private readonly charWidth = 0.5) {}

  ready(): Promise<void> {
    return Promise.resolve();
  }

  private w(text: string, style: TextStyleSpec): number {
    return text.length * this.charWidth * style.fontSize;
  }

  lineEnds(text: string, style: TextStyleSpec, width: number): number[] {
    this.measured.push(text);
    const ends: number[] = [];
    let lineStart = 0;
    let lastBreak = -1;
    for (let i = 0; i < text.length; i++) {
      if (text[i] === ' ') lastBreak = i + 1;
      if (this.w(text.slice(lineStart, i + 1).trimEnd(), style) > width && i > lineStart) {
        const end = lastBreak > lineStart ? lastBreak : i;
        ends.push(end);
        lineStart = end;
        lastBreak = -1;
      }
    }
    ends.push(text.length);
    return ends;
  }

  width(text: string, style: TextStyleSpec): number {
    return this.w(text, style);
  }
}
