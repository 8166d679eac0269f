/*
 * Checks that VelmoraTheme.build turns a palette, or a provider with its settings, into the
 * expected CSS values and colour roles. A second group takes the focus colours from the built
 * variables, parses them back into Color and computes contrast ratios from their luminance, so a
 * change to a palette is measured and not just compared with fixed text.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fake/memory_prefs';
import { ThemeProvider, VelmoraPalette, derivedColors } from '../models/theme_provider';
import { Color } from './color';
import { VelmoraTheme } from './velmora_theme';

describe('VelmoraTheme.build', () => {
  it.each([
    ['--vm-bg', 'rgb(0, 0, 0)'],
    ['--vm-surface', 'rgb(17, 17, 17)'],
    ['--vm-text', 'rgb(255, 255, 255)'],
    ['--vm-accent', 'rgb(255, 255, 255)'],
    ['--vm-text-mute', 'rgba(255, 255, 255, 0.55)'],
    ['--vm-text-dim', 'rgba(255, 255, 255, 0.72)'],
    ['--vm-border', 'rgba(255, 255, 255, 0.09)'],
    ['--vm-border-hi', 'rgba(255, 255, 255, 0.18)'],
    ['--vm-surface2', 'rgb(34, 34, 34)'],
    ['--vm-surface3', 'rgb(48, 48, 48)'],
    ['--vm-accent-soft', 'rgba(255, 255, 255, 0.13)'],
    ['--vm-on-accent', 'rgb(0, 0, 0)'],
    ['--vm-error', 'rgb(255, 93, 108)'],
    ['--vm-divider', 'rgba(255, 255, 255, 0.09)'],
    ['--vm-slider-inactive', 'rgba(255, 255, 255, 0.14)'],
    ['--vm-radius', '14px'],
  ] as const)('OLED %s is %s', (name, value) => {
    // A bare palette has no display settings, so the radius row checks the default that build
    // falls back to.
    expect(VelmoraTheme.build(VelmoraPalette.oled).vars[name]).toBe(value);
  });

  // In the OLED palette accent and text are both white, so a mix-up of the two would go unnoticed
  // there; here they differ. onPrimary follows the palette's background, while onSecondary is
  // black whatever the palette.
  it('takes a palette’s own colours', () => {
    const t = VelmoraTheme.build(VelmoraPalette.midnight);
    expect(t.colorScheme.primary.css).toBe('rgb(124, 92, 255)');
    expect(t.colorScheme.onPrimary.css).toBe('rgb(11, 11, 18)');
    expect(t.colorScheme.onSecondary.css).toBe('rgb(0, 0, 0)');
    expect(t.slider.overlay.css).toBe('rgba(124, 92, 255, 0.16)');
    expect(t.text.bodyMedium.color).toBe('rgba(242, 242, 247, 0.55)');
  });

  it('carries the provider’s corner and text-scale settings', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setDouble('uiRadius', 7);
    await prefs.setDouble('fontSize', 1.25);
    const provider = new ThemeProvider(prefs);
    // build copies the settings as they are at the call, so they must be loaded first.
    await provider.ready;
    const t = VelmoraTheme.build(provider);
    expect(t.vars['--vm-radius']).toBe('7px');
    expect(t.vars['--vm-font-scale']).toBe('1.25');
  });
});

describe('the focus ring', () => {
  // The lighter colour goes on top, so the argument order does not matter: equal colours give 1,
  // black and white give 1.05 / 0.05 = 21.
  const contrast = (a: Color, b: Color) => {
    const [hi, lo] = [a.luminance, b.luminance].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  // Reads the first three whole numbers, which fits the opaque rgb(…) form; an alpha would be
  // dropped.
  const parse = (css: string) => {
    const [r, g, b] = css.match(/\d+/g)!.map(Number) as [number, number, number];
    // The shift by 24 gives a negative number, which fromArgb32 makes unsigned again.
    return Color.fromArgb32((0xff << 24) | (r << 16) | (g << 8) | b);
  };

  it.each([...VelmoraPalette.all.values()].map((p) => [p.name, p] as const))(
    'stands out on %s against the page and every element colour',
    (_name, palette) => {
      const vars = VelmoraTheme.build(palette).vars;
      const ring = parse(vars['--vm-focus-ring']!);
      const halo = parse(vars['--vm-focus-halo']!);
      const d = derivedColors(palette);
      // WCAG 2.4.11 asks 3:1 of a focus indicator against what is next to it.
      for (const page of [palette.background, palette.surface, d.surface2, d.surface3]) {
        // The ring stands off the element with the page outside it, so it must reach 3:1 on its
        // own.
        expect(contrast(ring, page)).toBeGreaterThanOrEqual(3);
      }
      for (const element of [palette.accent, palette.surface, d.surface3, palette.text]) {
        // One of the pair is enough here: on the white OLED accent the white ring gives 1, but the
        // black halo gives 21.
        expect(Math.max(contrast(ring, element), contrast(halo, element))).toBeGreaterThanOrEqual(
          3,
        );
      }
    },
  );
});
