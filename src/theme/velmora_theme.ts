import type { CSSProperties } from 'react';
import { Color } from './color';
import {
  ThemeProvider,
  VelmoraPalette,
  derivedColors,
  DEFAULT_DISPLAY_SETTINGS,
} from '../models/theme_provider';

/** The app's dark theme as CSS custom properties and the styles the views share. */
export interface VelmoraThemeData {
  /** Custom properties for the app's root element, each with its value. */
  vars: Record<`--vm-${string}`, string>;
  /**
   * An `on` colour is meant for text and icons drawn over the colour it is named after. Primary
   * and secondary are both filled from the palette's accent.
   */
  colorScheme: {
    brightness: 'dark';
    primary: Color;
    onPrimary: Color;
    secondary: Color;
    onSecondary: Color;
    error: Color;
    onError: Color;
    surface: Color;
    onSurface: Color;
    outline: Color;
  };
  scaffoldBackground: Color;
  cardColor: Color;
  dividerColor: Color;
  text: {
    displayLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodyMedium: CSSProperties;
  };
  appBar: { background: Color; foreground: Color; elevation: 0 };
  slider: {
    trackHeight: number;
    activeTrack: Color;
    inactiveTrack: Color;
    thumb: Color;
    overlay: Color;
    overlayRadius: number;
    thumbRadius: number;
  };
}

/**
 * Fully opaque rgb(255, 93, 108), the same for every palette.
 */
export const ERROR_COLOR = Color.fromArgb32(0xffff5d6c);

/**
 * The focus indicator of everything the keyboard reaches, and only of that: a pointer or a
 * touch press shows none (:focus-visible). A ring in the text colour stands 2 pixels off
 * the element, and the gap is filled with the page colour, so that one of the two stands out
 * against any element and any page of every palette. An element's own shadow, set on it,
 * stays; the ring still shows. A row that fills a clipping card (data-focus-inset) draws the
 * same pair inside its edge.
 */
export const FOCUS_CSS = `:focus-visible {
  outline: 2px solid var(--vm-focus-ring, #fff);
  outline-offset: 2px;
  box-shadow: 0 0 0 2px var(--vm-focus-halo, #000);
}
[data-focus-inset]:focus-visible {
  outline-offset: -4px;
  box-shadow: inset 0 0 0 2px var(--vm-focus-halo, #000);
}`;

export const VelmoraTheme = {
  /**
   * The theme for a palette, or for a theme provider (its palette plus its corner and
   * text-scale settings).
   */
  build(source: VelmoraPalette | ThemeProvider): VelmoraThemeData {
    const p = source instanceof ThemeProvider ? source.palette : source;
    const uiRadius =
      source instanceof ThemeProvider ? source.uiRadius : DEFAULT_DISPLAY_SETTINGS.uiRadius;
    const fontScale =
      source instanceof ThemeProvider ? source.fontSize : DEFAULT_DISPLAY_SETTINGS.fontSize;
    const d = derivedColors(p);
    const divider = p.text.withAlpha(0.09);
    const vars: VelmoraThemeData['vars'] = {
      '--vm-accent': p.accent.css,
      '--vm-bg': p.background.css,
      '--vm-surface': p.surface.css,
      '--vm-text': p.text.css,
      '--vm-text-mute': d.textMute.css,
      '--vm-text-dim': d.textDim.css,
      '--vm-border': d.border.css,
      '--vm-border-hi': d.borderHi.css,
      '--vm-surface2': d.surface2.css,
      '--vm-surface3': d.surface3.css,
      '--vm-accent-soft': d.accentSoft.css,
      '--vm-on-accent': d.onAccent.css,
      '--vm-error': ERROR_COLOR.css,
      '--vm-divider': divider.css,
      '--vm-hover': p.text.withAlpha(0.08).css,
      '--vm-pressed': p.text.withAlpha(0.12).css,
      '--vm-handle': p.text.withAlpha(0.25).css,
      '--vm-slider-inactive': p.text.withAlpha(0.14).css,
      '--vm-tooltip-bg': d.surface3.css,
      '--vm-tooltip-text': p.text.css,
      '--vm-focus-ring': p.text.css,
      '--vm-focus-halo': p.background.css,
      '--vm-radius': `${uiRadius}px`,
      '--vm-font-scale': String(fontScale),
    };
    return {
      vars,
      colorScheme: {
        brightness: 'dark',
        primary: p.accent,
        onPrimary: p.background,
        secondary: p.accent,
        onSecondary: Color.black,
        error: ERROR_COLOR,
        onError: Color.black,
        surface: p.surface,
        onSurface: p.text,
        outline: divider,
      },
      scaffoldBackground: p.background,
      cardColor: p.surface,
      dividerColor: divider,
      text: {
        displayLarge: { color: p.text.css, fontSize: 28, fontWeight: 800, letterSpacing: -0.6 },
        titleMedium: { color: p.text.css, fontSize: 14.5, fontWeight: 600 },
        bodyMedium: { color: d.textMute.css, fontSize: 12.5 },
      },
      appBar: { background: p.background, foreground: p.text, elevation: 0 },
      slider: {
        trackHeight: 3,
        activeTrack: p.accent,
        inactiveTrack: p.text.withAlpha(0.14),
        thumb: p.accent,
        overlay: p.accent.withAlpha(0.16),
        overlayRadius: 14,
        thumbRadius: 6,
      },
    };
  },
};
