import type { ReactNode } from 'react';
import { ImportPage } from './import_page';

/**
 * The pages the settings rows open, by row. A row whose page is null opens nothing yet:
 * its page comes with a later change and is filled in here.
 */
export const settingsPages: Record<
  'playback' | 'privacy' | 'chat' | 'sleep' | 'import' | 'logs' | 'region' | 'about',
  (() => ReactNode) | null
> = {
  playback: null,
  privacy: null,
  chat: null,
  sleep: null,
  import: () => <ImportPage />,
  logs: null,
  region: null,
  about: null,
};
