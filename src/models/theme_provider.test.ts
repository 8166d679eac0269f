/*
 * Checks how the theme provider loads stored display settings, and how corner radii and colours
 * are derived from them. Loading starts with construction and ends with `ready`, so a test fills
 * the store first, then builds the provider and awaits it. Several tests break a read part-way to
 * pin what survives: values read before the failure stay, later ones keep their defaults, and
 * listeners hear nothing. The remaining tests compare radius and colour arithmetic with worked
 * values.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fake/memory_prefs';
import type { Preferences } from '../platform';
import { Color } from '../theme/color';
import {
  DEFAULT_DISPLAY_SETTINGS,
  ThemeProvider,
  VelmoraPalette,
  derivedColors,
  scaledRadius,
  type DisplaySettings,
} from './theme_provider';

/**
 * The store is filled before the provider exists, and the listener is added before `ready` is
 * awaited, so the notification from loading is counted. `notified` is returned as a function
 * because a plain number would be frozen at the time of return.
 */
async function loaded(setup: (p: MemoryPreferences) => Promise<void> = async () => {}) {
  const prefs = new MemoryPreferences();
  await setup(prefs);
  const theme = new ThemeProvider(prefs);
  let notified = 0;
  theme.addListener(() => notified++);
  await theme.ready;
  return { theme, notified: () => notified };
}

/**
 * Picks just the keys of the defaults, so the provider's other members do not disturb the
 * comparison.
 */
const settingsOf = (t: ThemeProvider) =>
  Object.fromEntries(
    Object.keys(DEFAULT_DISPLAY_SETTINGS).map((k) => [k, t[k as keyof DisplaySettings]]),
  );

describe('ThemeProvider loading', () => {
  // The glass effect is on by default, and a completed load turns it off. A glass effect still on
  // therefore reveals a load that did not finish, which the failure tests below use.
  it('holds the defaults before loading and with nothing stored, then turns glass off', async () => {
    const t = new ThemeProvider(new MemoryPreferences());
    expect(settingsOf(t)).toEqual(DEFAULT_DISPLAY_SETTINGS);
    await t.ready;
    expect(settingsOf(t)).toEqual({ ...DEFAULT_DISPLAY_SETTINGS, glassEffect: false });
    expect(t.palette).toBe(VelmoraPalette.oled);
    expect(t.r(10)).toBe(10);
  });

  it('reads every stored setting and notifies once', async () => {
    const { theme, notified } = await loaded(async (p) => {
      await p.setDouble('uiRadius', 7);
      await p.setDouble('fontSize', 1.2);
      // Enumerations are stored as positions: 0 is `compact` here, and 1 is `circle` for the cover
      // shape below.
      await p.setInt('listDensity', 0);
      await p.setBool('showCovers', false);
      await p.setBool('showDuration', false);
      await p.setBool('showArtist', false);
      await p.setBool('animationsEnabled', false);
      await p.setDouble('miniPlayerHeight', 72);
      await p.setBool('compactMiniPlayer', true);
      await p.setInt('coverShape', 1);
      await p.setDouble('coverSize', 44);
      await p.setBool('showTrackNumber', true);
      await p.setBool('accentBorder', true);
      await p.setDouble('accentOpacity', 0.2);
    });
    // Fourteen stored values still cause a single notification, so listeners redraw once, after
    // the whole load.
    expect(notified()).toBe(1);
    expect(settingsOf(theme)).toEqual({
      ...DEFAULT_DISPLAY_SETTINGS,
      glassEffect: false,
      uiRadius: 7,
      fontSize: 1.2,
      listDensity: 'compact',
      showCovers: false,
      showDuration: false,
      showArtist: false,
      animationsEnabled: false,
      miniPlayerHeight: 72,
      compactMiniPlayer: true,
      coverShape: 'circle',
      coverSize: 44,
      showTrackNumber: true,
      accentBorder: true,
      accentOpacity: 0.2,
    });
  });

  // An index outside the list goes to the nearest end instead of back to the default: -1 gives the
  // first density and 5 the last, while -4 and 9 do the same for the cover shape.
  it.each([
    ['listDensity', 5, 'comfortable'],
    ['listDensity', -1, 'compact'],
    ['listDensity', 2, 'comfortable'],
    ['coverShape', 9, 'square'],
    ['coverShape', -4, 'rounded'],
  ] as const)('clamps a stored %s of %i to %s', async (key, stored, expected) => {
    const { theme } = await loaded((p) => p.setInt(key, stored));
    expect(theme[key]).toBe(expected);
  });

  // Stored background values have no effect on the loaded theme: the type reads as `color` and
  // both strings are empty, so neither background flag is set.
  it('forces the plain background and glass off whatever was stored', async () => {
    const { theme } = await loaded(async (p) => {
      await p.setBool('glassEffect', true);
      await p.setInt('bgType', 3);
      await p.setString('customBgUrl', 'https://x/bg.png');
      await p.setString('bgColor', 'FF00FF00');
    });
    expect([theme.bgType, theme.customBgUrl, theme.bgColor, theme.glassEffect]).toEqual([
      'color',
      '',
      '',
      false,
    ]);
    expect(theme.hasBg).toBe(false);
    expect(theme.hasCustomBg).toBe(false);
  });

  it('stops part-way on a failing read: earlier values stay, later ones keep defaults, no notification', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setDouble('uiRadius', 28);
    await prefs.setBool('showCovers', false);
    await prefs.setDouble('coverSize', 80);
    const failing: Preferences = {
      ...bind(prefs),
      // Only the cover shape fails; other reads reach the real store. The expectations below thus
      // depend on the order of reading: radius and covers come before this key, the cover size
      // after it.
      getInt: async (k) => {
        if (k === 'coverShape') throw new Error('broken store');
        return prefs.getInt(k);
      },
    };
    const theme = new ThemeProvider(failing);
    let notified = 0;
    theme.addListener(() => notified++);
    await theme.ready;
    expect(notified).toBe(0);
    expect(theme.uiRadius).toBe(28);
    expect(theme.showCovers).toBe(false);
    // 80 was stored, but the load stopped before reading it, so the default 52 remains.
    expect(theme.coverSize).toBe(52);
    expect(theme.glassEffect).toBe(true);
    expect(theme.palette).toBe(VelmoraPalette.oled);
  });

  // Each row stores a value of the wrong type under a key that is read after `showCovers` and
  // before `accentOpacity`. Moving one of these reads within the load can break the expectations.
  it.each<[string, (p: MemoryPreferences) => Promise<void>]>([
    ['a flag stored as text', (p) => p.setString('showArtist', 'yes')],
    ['a size stored as a flag', (p) => p.setBool('miniPlayerHeight', true)],
    ['an enumeration stored as a fraction', (p) => p.setDouble('coverShape', 1.5)],
  ])(
    'stops at %s, as a typed store does: earlier values stay, no notification',
    async (_n, bad) => {
      const prefs = new MemoryPreferences();
      await prefs.setBool('showCovers', false);
      await prefs.setDouble('accentOpacity', 0.5);
      await bad(prefs);
      const theme = new ThemeProvider(prefs);
      let notified = 0;
      theme.addListener(() => notified++);
      await theme.ready;
      expect(notified).toBe(0);
      expect(theme.showCovers).toBe(false);
      // The stored 0.5 is valid, yet it is not reached, so the default remains.
      expect(theme.accentOpacity).toBe(DEFAULT_DISPLAY_SETTINGS.accentOpacity);
      expect(theme.glassEffect).toBe(true);
    },
  );

  it('keeps every default when the preferences cannot be opened', async () => {
    const prefs = new MemoryPreferences();
    // A stored radius of 28 makes the test meaningful: ending at the default shows that the value
    // could not be read, not that there was none.
    await prefs.setDouble('uiRadius', 28);
    prefs.failWith = new Error('closed');
    const theme = new ThemeProvider(prefs);
    await theme.ready;
    expect(settingsOf(theme)).toEqual(DEFAULT_DISPLAY_SETTINGS);
  });
});

/**
 * Spreading the instance itself would drop methods that live on its prototype. These arrow
 * functions are own properties and call through `p`, so they survive the spread and keep the right
 * `this`.
 */
function bind(p: MemoryPreferences): Preferences {
  return {
    getString: (k) => p.getString(k),
    getInt: (k) => p.getInt(k),
    getDouble: (k) => p.getDouble(k),
    getBool: (k) => p.getBool(k),
    containsKey: (k) => p.containsKey(k),
    setString: (k, v) => p.setString(k, v),
    setInt: (k, v) => p.setInt(k, v),
    setDouble: (k, v) => p.setDouble(k, v),
    setBool: (k, v) => p.setBool(k, v),
    remove: (k) => p.remove(k),
  };
}

describe('r()', () => {
  // The rows fit x × uiRadius / 14 with the factor held between 0 and 2.5. A radius of 28 doubles
  // 10 to 20; 35 gives 2.5 and so 25; 70 would give 5 but also ends at 25; -14 ends at 0.
  it.each([
    [14, 10, 10],
    [14, 0, 0],
    [0, 10, 0],
    [0, 100, 0],
    [7, 10, 5],
    [28, 10, 20],
    [35, 10, 25],
    [70, 10, 25],
    [-14, 10, 0],
  ])('uiRadius %d: r(%d) = %d', (uiRadius, x, expected) => {
    expect(scaledRadius(uiRadius, x)).toBeCloseTo(expected, 10);
  });

  it('follows the stored setting', async () => {
    const { theme } = await loaded((p) => p.setDouble('uiRadius', 28));
    // 12 × 28 / 14 = 24.
    expect(theme.r(12)).toBe(24);
  });
});

describe('derived colours', () => {
  const oled = derivedColors(VelmoraPalette.oled);

  // The translucent rows keep white and differ only in alpha, while the two surfaces are opaque
  // mixes. In their sums 17 is the palette's surface byte 0x11, and 238 is the distance from it to
  // 255.
  it.each([
    ['textMute', new Color(255, 255, 255, 0.55)],
    ['textDim', new Color(255, 255, 255, 0.72)],
    ['border', new Color(255, 255, 255, 0.09)],
    ['borderHi', new Color(255, 255, 255, 0.18)],
    ['accentSoft', new Color(255, 255, 255, 0.13)],
    // 17 + 238 × 0.07 = 33.66 and 17 + 238 × 0.13 = 47.94, to the nearest byte.
    ['surface2', new Color(34, 34, 34)],
    ['surface3', new Color(48, 48, 48)],
    ['onAccent', Color.black],
  ] as const)('%s of the OLED palette', (key, expected) => {
    expect(oled[key].css).toBe(expected.css);
  });

  it('replaces a translucent colour’s alpha instead of multiplying it', () => {
    // The alpha byte 0x80 is about 0.502, so multiplying would give about 0.176 instead of 0.35.
    const half = Color.fromArgb32(0x80ffffff);
    expect(half.withAlpha(0.35).a).toBe(0.35);
  });

  // The text colour on an accent is black for light accents and white for dark ones. The strings
  // are only row labels; they are turned into colours below.
  it.each([
    ['oled', '#000'],
    ['gold', '#000'],
    ['forest', '#000'],
    ['midnight', '#fff'],
    ['sunset', '#fff'],
    ['rose', '#fff'],
  ])('onAccent of %s by luminance is %s', (key, expected) => {
    const p = VelmoraPalette.all.get(key)!;
    const want = expected === '#000' ? Color.black : Color.white;
    expect(derivedColors(p).onAccent.equals(want)).toBe(true);
  });

  it('computes the W3C relative luminance', () => {
    // The three channel weights add up to 1, so white comes to 1 within floating-point rounding,
    // while black is exactly 0.
    expect(Color.white.luminance).toBeCloseTo(1, 10);
    expect(Color.black.luminance).toBe(0);
    // #7C5CFF: 0.2126·0.2016 + 0.7152·0.1070 + 0.0722·1
    expect(Color.fromArgb32(0xff7c5cff).luminance).toBeCloseTo(0.1916, 3);
  });

  it('exposes the derived colours on the provider', () => {
    // `ready` is not awaited: the derived colours are there from construction, based on the OLED
    // palette.
    const t = new ThemeProvider(new MemoryPreferences());
    expect(t.surface2.css).toBe('rgb(34, 34, 34)');
    expect(t.textDim.css).toBe('rgba(255, 255, 255, 0.72)');
  });
});

describe('palettes', () => {
  it('holds seven palettes with OLED first', () => {
    // A map yields its keys in insertion order, so this pins the order of the palettes as well as
    // their set.
    expect([...VelmoraPalette.all.keys()]).toEqual([
      'oled',
      'midnight',
      'ocean',
      'sunset',
      'forest',
      'rose',
      'gold',
    ]);
    expect(VelmoraPalette.oled.name).toBe('OLED');
    // The alpha byte comes first: ff is opaque, and each 11 is the 17 used in the surface sums
    // above.
    expect(VelmoraPalette.oled.surface.argb32).toBe(0xff111111);
  });
});
