import type { ReactNode } from 'react';
import { AboutPage } from './about_page';
import { ChatPage } from './chat_page';
import { ImportPage } from './import_page';
import { LogsPage } from './logs_page';
import { PlaybackPage } from './playback_page';
import { PrivacyPage } from './privacy_page';
import { RegionPage } from './region_page';
import { SleepPage } from './sleep_page';

/**
 * The pages the settings rows open, by row. A row whose page is null opens nothing yet:
 * its page comes with a later change and is filled in here.
 */
export const settingsPages: Record<
  'playback' | 'privacy' | 'chat' | 'sleep' | 'import' | 'logs' | 'region' | 'about',
  (() => ReactNode) | null
> = {
  playback: () => <PlaybackPage />,
  privacy: () => <PrivacyPage />,
  chat: () => <ChatPage />,
  sleep: () => <SleepPage />,
  import: () => <ImportPage />,
  logs: () => <LogsPage />,
  region: () => <RegionPage />,
  about: () => <AboutPage />,
};
