import { createServiceKey } from './toolkit/hooks';
import type { ThemeProvider } from './models/theme_provider';

/** App-wide services published at the root; one key per service. */
export const ThemeKey = createServiceKey<ThemeProvider>('ThemeProvider');
