import { useState, type ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiKey, DownloadsKey, PlayerKey, PositionKey, ThemeKey } from '../../app_services';
import type { ApiService } from '../../models/api_service';
import { DownloadsProvider } from '../../models/downloads_provider';
import {
  chatRequest,
  playerRequest,
  requestChat,
  requestPlayer,
  tabRequest,
} from '../../models/nav';
import { PlayerProvider } from '../../models/player_provider';
import { ThemeProvider } from '../../models/theme_provider';
import { Track } from '../../models/track';
import { installPlatform } from '../../platform';
import { FakeAudioEngine } from '../../platform/fake/fake_audio_engine';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { Provide } from '../../toolkit/hooks';
import {
  createToolkitHarness,
  skipAnimations,
  type ToolkitHarness,
} from '../../toolkit/toolkit_test_kit';
import { VelmoraShell } from './main_shell';

// A search page with state of its own, to see that a hidden page is kept.
const built = vi.hoisted(() => ({ search: 0 }));
// Vitest lifts this call above the imports, so the factory can only use a counter that is hoisted
// as well.
vi.mock('../home/search_screen', () => ({
  SearchScreen: function SearchScreen() {
    // The initializer runs when an instance mounts, not when it re-renders, so the counter tells a
    // kept page from a rebuilt one.
    const [text, setText] = useState(() => {
      built.search += 1;
      return '';
    });
    return <input aria-label="Запрос" value={text} onChange={(e) => setText(e.target.value)} />;
  },
}));

// The shell is tested with stand-in pages: the real ones come with their own tests.
vi.mock('../home/home_screen', () => ({
  HomeScreen: () => <h1>Главная</h1>,
}));
vi.mock('../library/library_screen', () => ({ LibraryScreen: () => <h1>Любимое</h1> }));
vi.mock('../friends/friends_screen', () => ({ FriendsScreen: () => <h1>Друзья</h1> }));
vi.mock('../chat/chat_screen', () => ({
  ChatScreen: (props: { username: string; displayName: string }) => (
    <h1>{props.displayName || `@${props.username}`}</h1>
  ),
}));
vi.mock('../profile/profile_screen', () => ({ ProfileScreen: () => <h1>Профиль</h1> }));
vi.mock('../player/player_screen', () => ({
  PlayerScreen: (props: { onClose: () => void }) => (
    <button type="button" onClick={props.onClose}>
      Свернуть
    </button>
  ),
}));

let p: FakePlatform;
let player: PlayerProvider;
let theme: ThemeProvider;
let downloads: DownloadsProvider;
let kit: ToolkitHarness;

beforeAll(() => skipAnimations());

beforeEach(async () => {
  p = createFakePlatform();
  installPlatform(p);
  p.http.on('*', '*', { status: 404, bytes: new Uint8Array() });
  built.search = 0;
  // The request values belong to a module and outlive a test, unlike the services rebuilt here.
  tabRequest.value = null;
  player = new PlayerProvider({ engine: new FakeAudioEngine(), prefs: p.prefs, files: p.files });
  // The asynchronous part of the setup ends here, so that mount can stay synchronous.
  await player.restored;
  theme = new ThemeProvider(p.prefs);
  await theme.ready;
  downloads = new DownloadsProvider({ files: p.files, prefs: p.prefs });
  kit = createToolkitHarness();
});

afterEach(() => {
  vi.restoreAllMocks();
});

function mount(): void {
  const tree: ReactNode = (
    <Provide service={ThemeKey} value={theme}>
      <Provide service={PlayerKey} value={player}>
        <Provide service={PositionKey} value={player.positionNotifier}>
          <Provide service={DownloadsKey} value={downloads}>
            {/* Only the desktop player bar's like reaches the server here, and no test presses it. */}
            <Provide service={ApiKey} value={{} as ApiService}>
              {kit.wrap(<VelmoraShell />)}
            </Provide>
          </Provide>
        </Provide>
      </Provide>
    </Provide>
  );
  render(tree);
}

// The first load of a lazily loaded feature's code can take seconds on a busy machine.
const LAZY_LOAD = { timeout: 10_000 };

const tabButton = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the selected tab from aria-current, as assistive technology would; undefined when no
 * button carries it.
 */
const currentTab = () =>
  screen
    .getAllByRole('button')
    .find((b) => b.getAttribute('aria-current') === 'page')
    ?.textContent?.trim();

/**
 * A list of one track makes the player's current track non-null, which is the shell's condition
 * for rendering the layer.
 */
async function withTrack(): Promise<void> {
  await act(async () => {
    await player.playList(
      [new Track({ id: 't1', title: 'Северный свет', artist: 'Полярис', url: '/s.mp3' })],
      0,
    );
  });
}

/** The player layer is open once the pages behind it are hidden. */
function pagesHidden(): boolean {
  // The h1 selector is needed because the tab bar shows the same word. The home page is visited
  // from the start and stays mounted, so its heading is found on other tabs too.
  return screen.getByText('Главная', { selector: 'h1' }).closest('[inert]') !== null;
}

describe('tabs', () => {
  it('builds a page at its first visit and keeps it, with its state, while hidden', () => {
    mount();
    expect(built.search).toBe(0);
    fireEvent.click(tabButton('Поиск'));
    expect(built.search).toBe(1);
    fireEvent.change(screen.getByLabelText('Запрос'), { target: { value: 'рок' } });
    fireEvent.click(tabButton('Главная'));
    // The page is hidden by display: none on its wrapper, so the input stays in the document with
    // its text.
    expect(screen.getByLabelText('Запрос', { selector: 'input' })).not.toBeVisible();
    fireEvent.click(tabButton('Поиск'));
    expect(built.search).toBe(1);
    expect(screen.getByLabelText('Запрос')).toHaveValue('рок');
  });

  it.each([
    [7, 'Главная'],
    [-1, 'Главная'],
    [2, 'Любимое'],
    [4, 'Профиль'],
  ])('a tab request of %d shows %s and is reset', (value, shown) => {
    mount();
    act(() => {
      tabRequest.value = value;
    });
    // The shell empties the request before it looks at the number, so 7 and -1, outside the five
    // tabs 0 to 4, are used up as well.
    expect(tabRequest.value).toBeNull();
    expect(currentTab()).toBe(shown);
  });

  it('clears a request left from before it started, and takes the next one of that tab', () => {
    // If this 4 stayed in place, writing 4 again below would change nothing and the shell would
    // not hear of it.
    tabRequest.value = 4;
    mount();
    expect(tabRequest.value).toBeNull();
    expect(currentTab()).toBe('Главная');
    act(() => {
      tabRequest.value = 4;
    });
    expect(currentTab()).toBe('Профиль');
  });
});

describe('the player layer', () => {
  it('shows no layer without a track, and the mini bar with one', async () => {
    mount();
    expect(screen.queryByRole('region', { name: 'Плеер' })).toBeNull();
    await withTrack();
    expect(screen.getByRole('region', { name: 'Плеер' })).toHaveTextContent('Северный свет');
  });

  it('opens on a player request and closes on back, which goes no further', async () => {
    mount();
    await withTrack();
    act(() => requestPlayer());
    await waitFor(() => expect(pagesHidden()).toBe(true));
    expect(kit.back.depth).toBe(1);
    // The back handler forgets its entry before it starts closing, so reaching fraction 0 does not
    // release the same entry a second time.
    act(() => kit.back.back());
    await waitFor(() => expect(pagesHidden()).toBe(false));
    expect(kit.back.depth).toBe(0);
  });

  it('closes when a tab is asked for, also the tab already shown', async () => {
    mount();
    await withTrack();
    act(() => requestPlayer());
    await waitFor(() => expect(pagesHidden()).toBe(true));
    act(() => {
      // Tab 0 is already selected, so the selection does not change; the layer closes because the
      // handler also checks whether its fraction is above 0.
      tabRequest.value = 0;
    });
    await waitFor(() => expect(pagesHidden()).toBe(false));
    // No back press happened here: the entry is released by the shell's listener once the fraction
    // is down to 0.
    expect(kit.back.depth).toBe(0);
  });

  it('opens on a tap of the mini bar but not on its buttons', async () => {
    mount();
    await withTrack();
    const next = vi.spyOn(player, 'next');
    // This button sits inside the region whose click handler opens the layer, so its click must
    // not take effect there.
    fireEvent.click(screen.getByRole('button', { name: 'Следующий трек' }));
    expect(next).toHaveBeenCalledTimes(1);
    expect(pagesHidden()).toBe(false);
    fireEvent.click(screen.getByText('Северный свет'));
    await waitFor(() => expect(pagesHidden()).toBe(true));
  });

  it('leaves the tab bar inert behind the open player, and gives the focus back on closing', async () => {
    mount();
    await withTrack();
    const bar = screen.getByRole('navigation', { name: 'Разделы' });
    const open = screen.getByRole('button', { name: 'Открыть плеер' });
    expect(bar.closest('[inert]')).toBeNull();
    // fireEvent.click does not move the focus as a real click can, and the shell remembers the
    // opener from focus events.
    open.focus();
    fireEvent.click(open);
    await waitFor(() => expect(pagesHidden()).toBe(true));
    expect(bar.closest('[inert]')).not.toBeNull();
    expect(document.activeElement?.closest('[data-full-layer]')).not.toBeNull();
    act(() => kit.back.back());
    await waitFor(() => expect(pagesHidden()).toBe(false));
    expect(bar.closest('[inert]')).toBeNull();
    // Looked up again because the mini bar's content can be unmounted while the player is open. If
    // the remembered element is gone, the shell focuses the one marked data-mini-open instead.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Открыть плеер' }));
  });

  it('keeps moving on a player request while no track is current', async () => {
    mount();
    // The counter is not reset between tests, so only its step can be checked.
    const before = playerRequest.value;
    act(() => requestPlayer());
    expect(playerRequest.value).toBe(before + 1);
    // Opening does not ask for a track: the fraction has moved already, and the layer appears open
    // as soon as there is a track to show.
    await withTrack();
    await waitFor(() => expect(pagesHidden()).toBe(true));
  });
});

describe('dragging the mini bar', () => {
  /** A pointer event at a given time, so that the release speed is the test's to choose. */
  function pointer(type: string, clientY: number, timeStamp: number): Event {
    const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientY, button: 0 });
    // MouseEvent has no pointerId, and timeStamp is read-only and set at creation, so both are
    // defined on the instance itself.
    Object.defineProperty(e, 'pointerId', { value: 1 });
    Object.defineProperty(e, 'timeStamp', { value: timeStamp });
    return e;
  }

  /** Drags the mini bar up by `up` pixels over `ms` and lets go after resting `rest` ms. */
  function dragUp(up: number, ms = 400, rest = 200): void {
    const bar = screen.getByText('Северный свет');
    // The press bubbles from the title to the layer, while the later events go to the document.
    // With up = 228 the pointer goes from 700 to 586 at 200 ms and 472 at 400 ms, and is released
    // there at 600 ms.
    fireEvent(bar, pointer('pointerdown', 700, 0));
    fireEvent(document, pointer('pointermove', 700 - up / 2, ms / 2));
    fireEvent(document, pointer('pointermove', 700 - up, ms));
    fireEvent(document, pointer('pointerup', 700 - up, ms + rest));
  }

  // Tests for absence from the document, not for visibility: the full player is mounted only in
  // part of the fraction's range.
  const closed = () => screen.queryByText('Свернуть') === null;

  /** Waits until the layer has settled open or closed. */
  async function settled(open: boolean): Promise<void> {
    // Both signs are needed: partway through, the full player can be mounted while the pages are
    // still shown, which is neither state.
    await waitFor(() => {
      expect(closed()).toBe(!open);
      expect(pagesHidden()).toBe(open);
    });
  }

  // The travel of an 800-high window is 800 - 68 - 72 - 8 = 652; 0.35 of it is 228.2.
  it.each([
    [228, false],
    [229, true],
  ])('a slow release after %d px opens: %s', async (up, opens) => {
    mount();
    await withTrack();
    act(() => dragUp(up));
    await settled(opens);
    // The drag takes a back entry as soon as the fraction is above 0, so a drag that falls short
    // must also give it back.
    expect(kit.back.depth).toBe(opens ? 1 : 0);
  });

  // 60 px in 60 ms is 1 px/ms upwards and opens, though 60 / 652 is only 0.09. 100 px in 2000 ms
  // is 0.05 px/ms, too slow for a flick, and 100 / 652 = 0.15 is below 0.35, so the layer closes.
  it.each([
    // up, over ms, opens: a flick decides by its direction whatever the fraction
    [60, 60, true],
    [100, 2000, false],
  ])('a drag of %d px in %d ms, let go while moving, opens: %s', async (up, ms, opens) => {
    mount();
    await withTrack();
    act(() => dragUp(up, ms, 0));
    await settled(opens);
  });

  it('does not move on a window too short for any travel', async () => {
    // 140 - 68 - 72 - 8 = -8: there is no travel to measure a drag against, so the fraction must
    // stay at 0 and no back entry may be taken.
    p.viewport.set({ height: 140 });
    mount();
    await withTrack();
    act(() => dragUp(500));
    expect(closed()).toBe(true);
    expect(kit.back.depth).toBe(0);
  });
});

describe('the window', () => {
  it('switches to the desktop layout above 700 wide with the same tab, and back', async () => {
    mount();
    fireEvent.click(tabButton('Любимое'));
    // 701 and 700 are the two sides of the limit. The selected tab is state of the shell itself,
    // above both layouts, so it survives the switch.
    act(() => p.viewport.set({ width: 701 }));
    // The desktop layout's code loads when the window first becomes wide.
    expect(
      await screen.findByRole('complementary', { name: 'Боковая панель' }, LAZY_LOAD),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2, name: 'Любимое' })).toBeInTheDocument();
    act(() => p.viewport.set({ width: 700 }));
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(currentTab()).toBe('Любимое');
  });

  it('chooses a desktop section with Ctrl and a digit', async () => {
    p.viewport.set({ width: 1200 });
    mount();
    // The shortcut works only once the desktop layout is there, so the key presses wait for its
    // code.
    await screen.findByRole('complementary', { name: 'Боковая панель' }, LAZY_LOAD);
    fireEvent.keyDown(document, { key: '3', code: 'Digit3', ctrlKey: true });
    expect(screen.getByRole('heading', { level: 2, name: 'Любимое' })).toBeInTheDocument();
    // There are five sections, so digit 6 has no target and the third one stays selected.
    fireEvent.keyDown(document, { key: '6', code: 'Digit6', ctrlKey: true });
    expect(screen.getByRole('heading', { level: 2, name: 'Любимое' })).toBeInTheDocument();
  });

  it('drops the tab bar and the closed mini bar while the keyboard is open', async () => {
    mount();
    await withTrack();
    // The layer is left out only while it is closed; an open player would stay above the keyboard
    // handling. The track is untouched, so the mini bar returns with the inset at 0.
    act(() => p.viewport.set({ keyboardInset: 300 }));
    expect(screen.queryByRole('navigation', { name: 'Разделы' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Плеер' })).toBeNull();
    act(() => p.viewport.set({ keyboardInset: 0 }));
    expect(screen.getByRole('navigation', { name: 'Разделы' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Плеер' })).toBeInTheDocument();
  });
});

describe('the conversation request', () => {
  it('pushes the conversation page with the peer and is reset; back returns to the tab', async () => {
    mount();
    act(() => requestChat({ username: 'bob', displayName: '' }));
    // Emptied at once by the listener, before the conversation's code has been imported.
    expect(chatRequest.value).toBeNull();
    expect(await screen.findByRole('heading', { name: '@bob' }, LAZY_LOAD)).toBeInTheDocument();
    expect(kit.back.depth).toBe(1);
    act(() => kit.back.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: '@bob' })).toBeNull());
  });

  it('drops a request left from before the shell started', async () => {
    requestChat({ username: 'old', displayName: 'Старый' });
    mount();
    expect(chatRequest.value).toBeNull();
    // Gives waiting promises a turn, so that the absence below is not checked too early.
    await act(async () => undefined);
    expect(screen.queryByRole('heading', { name: 'Старый' })).toBeNull();
  });
});
