/*
 * Checks the geometry of the logo's bars, first as numbers from `logoBarRects`, then as the SVG
 * attributes `VelmoraLogo` draws from them. The expected values are worked out from the box
 * fractions, so a change to `LOGO_BARS` or to the bar width has to be repeated here.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Color } from '../theme/color';
import { VelmoraLogo, logoBarRects } from './velmora_logo';

describe('logoBarRects', () => {
  // For bar 0 the centre is 44 × 0.27 = 11.88, less the half width 0.13 × 44 / 2 = 2.86; it runs
  // from 44 × 0.4 = 17.6 to 44 × 0.66 = 29.04.
  it.each([
    // bar, x, y, bottom
    [0, 11.88 - 2.86, 17.6, 29.04],
    [1, 22 - 2.86, 10.56, 33.44],
    [2, 32.12 - 2.86, 14.96, 26.4],
  ])('at size 44, bar %i: x %d, from %d to %d, 5.72 wide, capsule ends', (i, x, y, bottom) => {
    const b = logoBarRects(44, 44)[i]!;
    expect(b.width).toBeCloseTo(5.72, 10);
    expect(b.radius).toBeCloseTo(2.86, 10);
    expect(b.x).toBeCloseTo(x, 10);
    expect(b.y).toBeCloseTo(y, 10);
    expect(b.y + b.height).toBeCloseTo(bottom, 10);
  });

  it('scales the width with the box width and the heights with its height', () => {
    // Unequal sides expose a mixed-up axis: x is 50 − 6.5 = 43.5, and the height is 152 − 48 =
    // 104.
    const [, mid] = logoBarRects(100, 200);
    expect(mid).toMatchObject({ width: 13, x: 43.5, y: 48, height: 104 });
  });
});

describe('VelmoraLogo', () => {
  it('draws three rounded rects in its colour in a square box', () => {
    const { container } = render(<VelmoraLogo size={44} color={Color.fromArgb32(0xff7c5cff)} />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['44', '44']);
    const rects = [...container.querySelectorAll('rect')];
    expect(rects).toHaveLength(3);
    for (const r of rects) {
      // The leading ff is the alpha; 7c, 5c and ff are 124, 92 and 255.
      expect(r.getAttribute('fill')).toBe('rgb(124, 92, 255)');
      expect(Number(r.getAttribute('rx'))).toBeCloseTo(2.86, 10);
      expect(r.getAttribute('ry')).toBe(r.getAttribute('rx'));
    }
    expect(Number(rects[1]!.getAttribute('y'))).toBeCloseTo(10.56, 10);
    expect(Number(rects[1]!.getAttribute('height'))).toBeCloseTo(22.88, 10);
  });
});
