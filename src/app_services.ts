/*
 * Makes the typed keys that tie a service's type to a name. Because the models are imported as
 * types only, those imports leave nothing at run time; the position notifier has a key apart from
 * the player's, though both types share one module.
 */
import { createServiceKey } from './toolkit/hooks';
import type { ApiService } from './models/api_service';
import type { DownloadsProvider } from './models/downloads_provider';
import type { ThemeProvider } from './models/theme_provider';
import type { PlayerPositionNotifier, PlayerProvider } from './models/player_provider';

/** App-wide services published at the root; one key per service. */
export const ApiKey = createServiceKey<ApiService>('ApiService');
export const DownloadsKey = createServiceKey<DownloadsProvider>('DownloadsProvider');
export const PlayerKey = createServiceKey<PlayerProvider>('PlayerProvider');
export const PositionKey = createServiceKey<PlayerPositionNotifier>('PlayerPositionNotifier');
export const ThemeKey = createServiceKey<ThemeProvider>('ThemeProvider');
