import type { ReactNode, SVGProps } from 'react';
import { ThemeKey } from '../app_services';
import { ThemeProvider } from '../models/theme_provider';
import { MemoryPreferences } from '../platform/fake/memory_prefs';
import { Provide } from '../toolkit/hooks';

/** Radix measures its tips; jsdom has no ResizeObserver. */
export function installResizeObserver(): void {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

/** A stand-in icon that shows the size and colour it was given. */
export function TestIcon(props: SVGProps<SVGSVGElement>) {
  return <svg data-testid="icon" {...props} />;
}

/** A loaded theme on in-memory preferences, and a wrapper that publishes it. */
export async function loadedTheme(prefs = new MemoryPreferences()) {
  const theme = new ThemeProvider(prefs);
  await theme.ready;
  const wrap = (children: ReactNode) => (
    <Provide service={ThemeKey} value={theme}>
      {children}
    </Provide>
  );
  return { theme, wrap };
}
