import { ChangeNotifier } from '../toolkit/change_notifier';
import { platform, type Preferences } from '../platform';
import { Color } from '../theme/color';

/** A colour palette of the app; made only as the constants below. */
export class VelmoraPalette {
  private constructor(
    readonly key: string,
    readonly name: string,
    readonly accent: Color,
    readonly background: Color,
    readonly surface: Color,
    readonly text: Color,
  ) {
    Object.freeze(this);
  }

  private static make(key: string, name: string, ...argb: [number, number, number, number]) {
    const [accent, background, surface, text] = argb.map(Color.fromArgb32) as [
      Color,
      Color,
      Color,
      Color,
    ];
    return new VelmoraPalette(key, name, accent, background, surface, text);
  }

  static readonly oled = VelmoraPalette.make(
    'oled',
    'OLED',
    0xffffffff,
    0xff000000,
    0xff111111,
    0xffffffff,
  );
  static readonly midnight = VelmoraPalette.make(
    'midnight',
    'Полночь',
    0xff7c5cff,
    0xff0b0b12,
    0xff14141f,
    0xfff2f2f7,
  );
  static readonly ocean = VelmoraPalette.make(
    'ocean',
    'Океан',
    0xff2ec4ff,
    0xff061019,
    0xff0c1a27,
    0xffe6f3fb,
  );
  static readonly sunset = VelmoraPalette.make(
    'sunset',
    'Закат',
    0xffff6b4a,
    0xff140b0e,
    0xff21131a,
    0xfffff1ea,
  );
  static readonly forest = VelmoraPalette.make(
    'forest',
    'Лес',
    0xff35d07f,
    0xff070f0b,
    0xff0f1a14,
    0xffe8f5ee,
  );
  static readonly rose = VelmoraPalette.make(
    'rose',
    'Роза',
    0xffff5d8f,
    0xff130a10,
    0xff1d1019,
    0xfffdeef4,
  );
  static readonly gold = VelmoraPalette.make(
    'gold',
    'Золото',
    0xfff5b942,
    0xff0f0d08,
    0xff1a160e,
    0xfffbf4e4,
  );

  /** The built-in palettes by key, in their order. */
  static readonly all: ReadonlyMap<string, VelmoraPalette> = new Map(
    [
      VelmoraPalette.oled,
      VelmoraPalette.midnight,
      VelmoraPalette.ocean,
      VelmoraPalette.sunset,
      VelmoraPalette.forest,
      VelmoraPalette.rose,
      VelmoraPalette.gold,
    ].map((p) => [p.key, p]),
  );
}

export type ListDensity = 'compact' | 'normal' | 'comfortable';
export type CoverShape = 'rounded' | 'circle' | 'square';
export type BgType = 'color' | 'gradient' | 'animated' | 'upload';

/** The members in the order of their stored indexes. */
export const LIST_DENSITIES: readonly ListDensity[] = ['compact', 'normal', 'comfortable'];
export const COVER_SHAPES: readonly CoverShape[] = ['rounded', 'circle', 'square'];
export const BG_TYPES: readonly BgType[] = ['color', 'gradient', 'animated', 'upload'];

/** The member at a stored index; an index out of range gives the first or the last member. */
export function enumAt<T>(values: readonly T[], index: number): T {
  const i = Math.min(values.length - 1, Math.max(0, Math.trunc(index)));
  return values[Number.isNaN(i) ? 0 : i] as T;
}

/** The radius for a nominal radius `x` under the corner setting `uiRadius` (14 is neutral). */
export function scaledRadius(uiRadius: number, x: number): number {
  if (uiRadius === 0 || !(x > 0)) return 0;
  return Math.min(Math.max(x * (uiRadius / 14), 0), 2.5 * x);
}

/** Colours computed from a palette; alpha factors replace the colour's alpha. */
export interface DerivedColors {
  textMute: Color;
  textDim: Color;
  border: Color;
  borderHi: Color;
  surface2: Color;
  surface3: Color;
  accentSoft: Color;
  onAccent: Color;
}

const derivedCache = new WeakMap<VelmoraPalette, DerivedColors>();

export function derivedColors(p: VelmoraPalette): DerivedColors {
  const hit = derivedCache.get(p);
  if (hit) return hit;
  const out: DerivedColors = {
    textMute: p.text.withAlpha(0.55),
    textDim: p.text.withAlpha(0.72),
    border: p.text.withAlpha(0.09),
    borderHi: p.text.withAlpha(0.18),
    surface2: Color.lerp(p.surface, p.text, 0.07),
    surface3: Color.lerp(p.surface, p.text, 0.13),
    accentSoft: p.accent.withAlpha(0.13),
    onAccent: p.accent.luminance > 0.45 ? Color.black : Color.white,
  };
  derivedCache.set(p, out);
  return out;
}

/** The display settings, with the defaults that hold until (and unless) they are read. */
export interface DisplaySettings {
  glassEffect: boolean;
  uiRadius: number;
  fontSize: number;
  listDensity: ListDensity;
  showCovers: boolean;
  showDuration: boolean;
  showArtist: boolean;
  animationsEnabled: boolean;
  miniPlayerHeight: number;
  compactMiniPlayer: boolean;
  coverShape: CoverShape;
  coverSize: number;
  showTrackNumber: boolean;
  accentBorder: boolean;
  accentOpacity: number;
  bgType: BgType;
  bgColor: string;
  customBgUrl: string;
}

export const DEFAULT_DISPLAY_SETTINGS: Readonly<DisplaySettings> = Object.freeze({
  glassEffect: true,
  uiRadius: 14,
  fontSize: 1.0,
  listDensity: 'normal',
  showCovers: true,
  showDuration: true,
  showArtist: true,
  animationsEnabled: true,
  miniPlayerHeight: 66,
  compactMiniPlayer: false,
  coverShape: 'rounded',
  coverSize: 52,
  showTrackNumber: false,
  accentBorder: false,
  accentOpacity: 0.08,
  bgType: 'color',
  bgColor: '',
  customBgUrl: '',
});

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * The appearance model every view reads: the palette, the display settings (read once
 * from the preferences) and the colours and radii derived from them.
 */
export class ThemeProvider extends ChangeNotifier implements Readonly<DisplaySettings> {
  readonly palette: VelmoraPalette = VelmoraPalette.oled;
  readonly glassEffect = DEFAULT_DISPLAY_SETTINGS.glassEffect;
  readonly uiRadius = DEFAULT_DISPLAY_SETTINGS.uiRadius;
  readonly fontSize = DEFAULT_DISPLAY_SETTINGS.fontSize;
  readonly listDensity = DEFAULT_DISPLAY_SETTINGS.listDensity;
  readonly showCovers = DEFAULT_DISPLAY_SETTINGS.showCovers;
  readonly showDuration = DEFAULT_DISPLAY_SETTINGS.showDuration;
  readonly showArtist = DEFAULT_DISPLAY_SETTINGS.showArtist;
  readonly animationsEnabled = DEFAULT_DISPLAY_SETTINGS.animationsEnabled;
  readonly miniPlayerHeight = DEFAULT_DISPLAY_SETTINGS.miniPlayerHeight;
  readonly compactMiniPlayer = DEFAULT_DISPLAY_SETTINGS.compactMiniPlayer;
  readonly coverShape = DEFAULT_DISPLAY_SETTINGS.coverShape;
  readonly coverSize = DEFAULT_DISPLAY_SETTINGS.coverSize;
  readonly showTrackNumber = DEFAULT_DISPLAY_SETTINGS.showTrackNumber;
  readonly accentBorder = DEFAULT_DISPLAY_SETTINGS.accentBorder;
  readonly accentOpacity = DEFAULT_DISPLAY_SETTINGS.accentOpacity;
  readonly bgType = DEFAULT_DISPLAY_SETTINGS.bgType;
  readonly bgColor = DEFAULT_DISPLAY_SETTINGS.bgColor;
  readonly customBgUrl = DEFAULT_DISPLAY_SETTINGS.customBgUrl;

  /** Settles when loading has ended, whether it read everything or stopped at a failure. */
  readonly ready: Promise<void>;

  private readonly _prefs: Preferences | undefined;

  /** `prefs` defaults to the platform's preferences, looked up when loading starts. */
  constructor(prefs?: Preferences) {
    super();
    this._prefs = prefs;
    this.ready = this._load();
  }

  private get _m(): Mutable<DisplaySettings> {
    return this as unknown as Mutable<DisplaySettings>;
  }

  /**
   * Reads the settings in a fixed order. A failure ends it where it happened: what was
   * read stays, the rest keeps its defaults, and nobody is notified.
   */
  private async _load(): Promise<void> {
    const m = this._m;
    try {
      const p = this._prefs ?? platform().prefs;
      // A key stored with another type stops the load, as a typed native store's cast does.
      const typed = async <T>(k: string, value: T | null): Promise<T | null> => {
        if (value === null && (await p.containsKey(k)))
          throw new TypeError(`"${k}" has another type`);
        return value;
      };
      const bool = async (k: keyof DisplaySettings, d: boolean) =>
        (await typed(k, await p.getBool(k))) ?? d;
      const real = async (k: keyof DisplaySettings, d: number) =>
        (await typed(k, await p.getDouble(k))) ?? d;
      const int = async (k: keyof DisplaySettings) => typed(k, await p.getInt(k));
      const d = DEFAULT_DISPLAY_SETTINGS;

      m.glassEffect = await bool('glassEffect', d.glassEffect);
      m.uiRadius = await real('uiRadius', d.uiRadius);
      m.fontSize = await real('fontSize', d.fontSize);
      const density = await int('listDensity');
      m.listDensity = density === null ? d.listDensity : enumAt(LIST_DENSITIES, density);
      m.showCovers = await bool('showCovers', d.showCovers);
      m.showDuration = await bool('showDuration', d.showDuration);
      m.showArtist = await bool('showArtist', d.showArtist);
      m.animationsEnabled = await bool('animationsEnabled', d.animationsEnabled);
      m.miniPlayerHeight = await real('miniPlayerHeight', d.miniPlayerHeight);
      m.compactMiniPlayer = await bool('compactMiniPlayer', d.compactMiniPlayer);
      const shape = await int('coverShape');
      m.coverShape = shape === null ? d.coverShape : enumAt(COVER_SHAPES, shape);
      m.coverSize = await real('coverSize', d.coverSize);
      m.showTrackNumber = await bool('showTrackNumber', d.showTrackNumber);
      m.accentBorder = await bool('accentBorder', d.accentBorder);
      m.accentOpacity = await real('accentOpacity', d.accentOpacity);
      // The background is fixed to the plain colour: these keys are still read (so a
      // failure stops loading at the same point) but what they hold is never used.
      // Keeping them would let a load that fails after "bgType" leave a background
      // type that no view paints.
      await int('bgType');
      await typed('bgColor', await p.getString('bgColor'));
      await typed('customBgUrl', await p.getString('customBgUrl'));

      m.bgType = 'color';
      m.bgColor = '';
      m.customBgUrl = '';
      m.glassEffect = false;
      this._applyTheme();
      this.notifyListeners();
    } catch {
      // Silent by design: the defaults (and whatever was read) stay in force.
    }
  }

  private _applyTheme(): void {
    (this as { palette: VelmoraPalette }).palette = VelmoraPalette.oled;
  }

  /** A corner radius for the nominal radius `x`: unchanged at the default setting. */
  r(x: number): number {
    return scaledRadius(this.uiRadius, x);
  }

  private get _derived(): DerivedColors {
    return derivedColors(this.palette);
  }
  get textMute(): Color {
    return this._derived.textMute;
  }
  get textDim(): Color {
    return this._derived.textDim;
  }
  get border(): Color {
    return this._derived.border;
  }
  get borderHi(): Color {
    return this._derived.borderHi;
  }
  get surface2(): Color {
    return this._derived.surface2;
  }
  get surface3(): Color {
    return this._derived.surface3;
  }
  get accentSoft(): Color {
    return this._derived.accentSoft;
  }
  get onAccent(): Color {
    return this._derived.onAccent;
  }

  get hasBg(): boolean {
    return this.bgType !== 'color' || this.bgColor !== '';
  }
  get hasCustomBg(): boolean {
    return this.bgType === 'upload' && this.customBgUrl !== '';
  }
}
