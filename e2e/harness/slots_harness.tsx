/**
 * A test-only page that opens the slot game the way the app does: a first page on the
 * browser platform, the real toolkit and theme, and the game pushed through the page stack
 * by its lazily loaded entry. `?seed=` fixes the game's generator. The page records what
 * each sound play reported, so the test sees the sounds without listening.
 */
import { createRoot } from 'react-dom/client';
import { ThemeKey } from '../../src/app_services';
import { ThemeProvider } from '../../src/models/theme_provider';
import { platform, setPlatformFactory, type PcmSound } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { openSlotGame } from '../../src/screens/slots';
import { ThemeRoot } from '../../src/theme/theme_root';
import { Provide } from '../../src/toolkit/hooks';
import { OverlayHost } from '../../src/toolkit/overlay_host';
import { PageStack, usePageStack } from '../../src/toolkit/page_stack';

// Counts the intervals alive, so the test sees the spin's ticker go with the page.
const live = new Set<unknown>();
const setIntervalBefore = window.setInterval.bind(window);
const clearIntervalBefore = window.clearInterval.bind(window);
window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
  const id = setIntervalBefore(handler, ms, ...args);
  live.add(id);
  return id;
}) as typeof window.setInterval;
window.clearInterval = ((id?: number) => {
  live.delete(id);
  clearIntervalBefore(id);
}) as typeof window.clearInterval;

setPlatformFactory(() => {
  const web = createWebPlatform();
  const sounds = web.sounds;
  return {
    ...web,
    sounds: {
      play: async (sound: PcmSound) => {
        const entry = { samples: sound.samples.length, played: null as boolean | null };
        harness.sounds.push(entry);
        entry.played = await sounds.play(sound);
        return entry.played;
      },
    },
  };
});

const seedParam = new URLSearchParams(location.search).get('seed');
const seed = seedParam === null ? undefined : Number(seedParam);
const theme = new ThemeProvider(platform().prefs);

const harness = {
  ready: theme.ready,
  /** Every sound asked for, in order, with whether it played to its end (null while playing). */
  sounds: [] as { samples: number; played: boolean | null }[],
  /** How many times the game's page has closed. */
  closed: 0,
  liveIntervals: () => live.size,
};

function FirstPage() {
  const stack = usePageStack();
  return (
    <main>
      <button
        type="button"
        onClick={() => void openSlotGame(stack, { seed }).then(() => harness.closed++)}
      >
        Открыть игру
      </button>
    </main>
  );
}

declare global {
  interface Window {
    __slotsHarness?: typeof harness;
  }
}

const el = document.createElement('div');
el.style.height = '100vh';
document.body.style.margin = '0';
document.body.appendChild(el);
createRoot(el).render(
  <Provide service={ThemeKey} value={theme}>
    <ThemeRoot style={{ height: '100%' }}>
      <OverlayHost>
        <PageStack>
          <FirstPage />
        </PageStack>
      </OverlayHost>
    </ThemeRoot>
  </Provide>,
);
window.__slotsHarness = harness;
export type SlotsHarness = typeof harness;
