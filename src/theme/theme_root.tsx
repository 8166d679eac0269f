import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { ThemeKey } from '../app_services';
import { platform, type SystemBars } from '../platform';
import { useWatch } from '../toolkit/hooks';
import { FONT_FAMILY } from './fonts';
import { FOCUS_CSS, VelmoraTheme } from './velmora_theme';

export interface ThemeRootProps {
  children?: ReactNode;
  style?: CSSProperties;
  /** Where the bars' colour goes; the platform's by default. */
  bars?: SystemBars;
}

/**
 * The element under which every view sees the theme: it carries the theme's CSS
 * custom properties, paints the page background and colours the system bars to match.
 */
export function ThemeRoot({ children, style, bars }: ThemeRootProps) {
  const theme = useWatch(ThemeKey);
  // Cheap enough to build on every render; the provider changes once, after loading.
  const data = VelmoraTheme.build(theme);
  const barColor = data.scaffoldBackground.css;
  useEffect(() => {
    (bars ?? platform().bars).setColor(barColor);
  }, [bars, barColor]);
  // After every render, which comes only with a change of the theme: a handful of properties.
  useEffect(() => {
    (bars ?? platform().bars).setPageStyle({
      ...data.vars,
      'font-family': FONT_FAMILY,
      color: data.colorScheme.onSurface.css,
    });
  });
  return (
    <div
      data-theme-root=""
      style={{
        ...(data.vars as CSSProperties),
        background: data.scaffoldBackground.css,
        color: data.colorScheme.onSurface.css,
        colorScheme: 'dark',
        fontFamily: FONT_FAMILY,
        minHeight: '100%',
        ...style,
      }}
    >
      <style>{FOCUS_CSS}</style>
      {children}
    </div>
  );
}
