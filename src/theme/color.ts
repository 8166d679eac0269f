/**
 * An immutable sRGB colour: red, green and blue as bytes and alpha as a fraction.
 * Views take `css`; the theme derives its tints with `withAlpha` and `lerp`.
 */
export class Color {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0..1 */
  readonly a: number;

  constructor(r: number, g: number, b: number, a = 1) {
    this.r = clampByte(r);
    this.g = clampByte(g);
    this.b = clampByte(b);
    this.a = Number.isFinite(a) ? Math.min(1, Math.max(0, a)) : 1;
    Object.freeze(this);
  }

  /** From eight hexadecimal digits of alpha, red, green and blue (0xFF111111). */
  static fromArgb32(argb: number): Color {
    const v = argb >>> 0;
    return new Color((v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff, ((v >>> 24) & 0xff) / 255);
  }

  static readonly black = Color.fromArgb32(0xff000000);
  static readonly white = Color.fromArgb32(0xffffffff);
  static readonly transparent = Color.fromArgb32(0x00000000);

  /** The same colour with its alpha replaced (not multiplied) by `alpha`. */
  withAlpha(alpha: number): Color {
    return new Color(this.r, this.g, this.b, alpha);
  }

  /** Each channel moved linearly `t` of the way from `from` toward `to`. */
  static lerp(from: Color, to: Color, t: number): Color {
    const mix = (x: number, y: number) => x + (y - x) * t;
    return new Color(mix(from.r, to.r), mix(from.g, to.g), mix(from.b, to.b), mix(from.a, to.a));
  }

  /** Alpha as a byte, then red, green, blue: the 32-bit ARGB form. */
  get argb32(): number {
    return ((Math.round(this.a * 255) << 24) | (this.r << 16) | (this.g << 8) | this.b) >>> 0;
  }

  /** W3C relative luminance, 0 for black to 1 for white; alpha is not considered. */
  get luminance(): number {
    const lin = (byte: number) => {
      const c = byte / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(this.r) + 0.7152 * lin(this.g) + 0.0722 * lin(this.b);
  }

  /** A CSS colour: rgb(…) when opaque, else rgba(…) with the alpha to four places. */
  get css(): string {
    if (this.a >= 1) return `rgb(${this.r}, ${this.g}, ${this.b})`;
    const a = Math.round(this.a * 10000) / 10000;
    return `rgba(${this.r}, ${this.g}, ${this.b}, ${a})`;
  }

  equals(other: Color): boolean {
    return this.r === other.r && this.g === other.g && this.b === other.b && this.a === other.a;
  }

  toString(): string {
    return this.css;
  }
}

// Channels are whole bytes: a blend such as 17 + 238 × 0.07 lands on the nearest one.
function clampByte(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(255, Math.max(0, Math.round(v)));
}
