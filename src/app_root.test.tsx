/*
 * Drives VelmoraAppState, and the VelmoraApp view over it, through stubs for the player, server
 * client, overlays, launch links and frame scheduler. makeState hands the stubs over as options; a
 * test then fires the player's callbacks or sends links and files, and reads what the stubs
 * recorded. Most of the behaviour begins only once _onSplashDone() has run, so tests without a
 * view call it themselves, while rendered tests wait for the onboarding heading. The stubs are
 * module variables made anew before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GUEST_TITLE,
  PLAYBACK_BLOCKED_ACTION,
  PLAYBACK_BLOCKED_TEXT,
  PLAYER_ERROR_MS,
  SLEEP_REOPEN,
  VelmoraApp,
  VelmoraAppState,
  interval,
  type AppRootOptions,
} from './app_root';
import type { ApiService } from './models/api_service';
import type { DownloadsProvider } from './models/downloads_provider';
import { tabRequest } from './models/nav';
import { PlayerPositionNotifier, type PlayerProvider } from './models/player_provider';
import { ThemeProvider } from './models/theme_provider';
import { Track } from './models/track';
import { installPlatform } from './platform';
import { FakeLaunch } from './platform/fake/fake_launch';
import { createFakePlatform } from './platform/fake/fake_platform';
import { MemoryPreferences } from './platform/fake/memory_prefs';
import { ChangeNotifier, ValueNotifier } from './toolkit/change_notifier';
import { linear } from './toolkit/curves';
import type { DialogOptions } from './toolkit/dialog';
import type { FloatingMessageOptions } from './toolkit/floating_messages';
import type { Overlays } from './toolkit/overlay_host';
import { skipAnimations } from './toolkit/toolkit_test_kit';
import { installResizeObserver } from './widgets/widget_test_kit';

// The shell has its own tests; here it only has to show up while someone is signed in.
vi.mock('./screens/shell/main_shell', () => ({
  VelmoraShell: () => <nav aria-label="Разделы" />,
}));

/** The player as the root uses it: it records what it was asked to play. */
class StubPlayer extends ChangeNotifier {
  readonly positionNotifier = new PlayerPositionNotifier();
  localPathResolver: ((id: string) => string | null | Promise<string | null>) | null = null;
  /**
   * The callbacks start as null so a test can tell which ones the app has set so far; calling one
   * plays the part of the real player raising that event.
   */
  onTrackStarted: ((t: Track) => void) | null = null;
  onError: ((text: string) => void) | null = null;
  onGuestLimit: (() => void) | null = null;
  onAppClose: (() => void) | null = null;
  isLoggedIn = false;
  username: string | null = null;
  serverBase: string | null = null;
  current: Track | null = null;
  isPlaying = false;
  readonly played: string[] = [];
  readonly playbackBlocked = new ValueNotifier(false);
  resumed = 0;

  async resumeBlockedPlayback(): Promise<void> {
    this.resumed += 1;
    // The change of value is what the app listens for to take its message down, so resuming has to
    // clear it here.
    this.playbackBlocked.value = false;
  }

  /**
   * Records the id without notifying listeners, so a started track alone does not look like a
   * change of sign-in state.
   */
  async playList(tracks: readonly Track[], index: number): Promise<void> {
    const t = tracks[index]!;
    this.current = t;
    this.played.push(t.id);
  }

  /**
   * Listeners are told even when the value stays the same. Leaving out the name clears the
   * username, as a sign-out does.
   */
  setLoggedIn(v: boolean, name?: string): void {
    this.isLoggedIn = v;
    this.username = name ?? null;
    this.notifyListeners();
  }

  clearUserState(): void {}
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}

function deferred<T>(): Deferred<T> {
  // The "!" is sound because a Promise runs its executor at once, so `resolve` is set before the
  // return.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

class StubApi {
  baseUrl = 'http://server.test';
  /**
   * Requests by track id, in the order they were first asked for. The keys show what was requested
   * and the values let a test answer it; a second request for the same id would replace the first
   * one's entry.
   */
  readonly trackRequests = new Map<string, Deferred<Track | null>>();
  readonly reported: string[] = [];
  /**
   * Resolved by default so the session check does not hold up the splash. A test that needs a slow
   * check puts in its own promise before it makes the state.
   */
  session: Promise<boolean> = Promise.resolve(false);
  presence = 0;

  /**
   * Stays pending until the test resolves the stored entry, which lets a test look at what happens
   * before a track arrives.
   */
  getTrack(id: string): Promise<Track | null> {
    const d = deferred<Track | null>();
    this.trackRequests.set(id, d);
    return d.promise;
  }
  checkSession(): Promise<boolean> {
    return this.session;
  }
  async reportPlay(t: Track): Promise<void> {
    this.reported.push(t.id);
  }
  startPresence(): void {
    this.presence += 1;
  }
  dispose(): void {}
  notificationsSince(): Promise<Record<string, unknown>> {
    return Promise.resolve({});
  }
}

class StubOverlays {
  readonly dialogs: { options: DialogOptions<unknown>; close: (v?: unknown) => void }[] = [];
  readonly hiddenIds: number[] = [];
  // Read as the message list by tests and as the queue (`hideMessage`) by the app.
  readonly messages: FloatingMessageOptions[] & { hideMessage(id: number): void } = Object.assign(
    [] as FloatingMessageOptions[],
    { hideMessage: (id: number) => void this.hiddenIds.push(id) },
  );
  hidden = 0;

  /**
   * The promise settles only through the recorded `close`, so a dialog counts as open until the
   * test closes it, with the value its button would give.
   */
  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
    return new Promise((resolve) =>
      this.dialogs.push({
        options: options as DialogOptions<unknown>,
        close: (v) => resolve(v as T | undefined),
      }),
    );
  }
  showMessage(o: FloatingMessageOptions) {
    this.messages.push(o);
    // Ids count from 1 because the length is read after the push: the first message is 1, the
    // second 2. `closed` never settles, so no message ends by itself here.
    return { id: this.messages.length, closed: new Promise<never>(() => {}) };
  }
  hideCurrentMessage(): void {
    this.hidden += 1;
  }
  closeAll(): void {}
}

const downloads = {
  init: () => Promise.resolve(),
  // Only 'd1' has a local copy; every other id gives null.
  localAudioPath: (id: string) => (id === 'd1' ? '/documents/downloads/d1/audio.mp3' : null),
};

let player: StubPlayer;
let api: StubApi;
let overlays: StubOverlays;
let links: FakeLaunch;
/**
 * Callbacks the app has put off to the next frame. Nothing runs them by itself: a test takes one
 * out and calls it, and so can check the state before and after the frame.
 */
let frames: (() => void)[];

/**
 * The factories read the module variables when called, so a test may still change a stub's fields
 * before this. The overrides are spread last and win over the defaults, even when their value is
 * undefined.
 */
function makeState(o: Partial<AppRootOptions> = {}): VelmoraAppState {
  const state = new VelmoraAppState({
    appLinks: links,
    makePlayer: () => player as unknown as PlayerProvider,
    makeDownloads: () => downloads as unknown as DownloadsProvider,
    makeApi: () => api as unknown as ApiService,
    makeTheme: () => new ThemeProvider(new MemoryPreferences()),
    overlays: () => overlays as unknown as Overlays,
    nextFrame: (fn) => frames.push(fn),
    autoCheck: () => Promise.resolve(),
    ...o,
  });
  // No view is rendered in most tests, so the state is marked as mounted by hand.
  state.mounted = true;
  return state;
}

/**
 * An empty async act lets promise callbacks already queued run and applies the React updates they
 * cause.
 */
const flush = () => act(async () => {});

beforeAll(() => {
  skipAnimations();
  installResizeObserver();
});

beforeEach(() => {
  // Installed before the stubs and states are made, so nothing from an earlier test's platform
  // carries over.
  installPlatform(createFakePlatform());
  player = new StubPlayer();
  api = new StubApi();
  overlays = new StubOverlays();
  links = new FakeLaunch();
  frames = [];
  // This notifier belongs to an imported module and outlives a test; the tab number left by the
  // sign-in test would otherwise reach the next one.
  tabRequest.value = null;
});

afterEach(() => {
  // Put back here rather than in the test that fakes them, so a failed assertion there cannot
  // leave later tests waiting on a stopped clock.
  vi.useRealTimers();
});

describe('the app object', () => {
  it('wires the player to the server client and starts the presence report', () => {
    makeState();
    expect(api.presence).toBe(1);
    player.onTrackStarted?.(new Track({ id: '7', title: 't', artist: 'a', url: '/s/7' }));
    expect(api.reported).toEqual(['7']);
    // The error and guest callbacks wait for the splash.
    expect(player.onGuestLimit).toBeNull();
    expect(player.onError).toBeNull();
  });

  // A "localfile:" id spells out a path, yet it resolves only if this run was handed that file.
  // The last row guards this: the path in the id must not be enough.
  it.each([
    ['a downloaded track', 'd1', '/documents/downloads/d1/audio.mp3'],
    ['a track with no local copy', 'x9', null],
    ['a "localfile:" id this run did not open', 'localfile:/documents/secret.mp3', null],
  ])('resolves %s', (_, id, path) => {
    const state = makeState();
    expect(state.resolveLocalPath(id)).toBe(path);
  });

  it('resolves the "localfile:" id of a file it was launched with', async () => {
    const state = makeState({ launch: { pendingLink: null, pendingFile: '/documents/a.MP3' } });
    await state._onSplashDone();
    // The file's tags are read first.
    await vi.waitFor(() => expect(player.played).not.toEqual([]));
    expect(player.played).toEqual(['localfile:/documents/a.MP3']);
    // The title falls back to the file name without its extension, and the upper-case ".MP3" is
    // still taken as audio.
    expect(player.current?.title).toBe('a');
    expect(state.resolveLocalPath('localfile:/documents/a.MP3')).toBe('/documents/a.MP3');
  });

  // Both arrive with the launch, but the link's track has to be fetched. The request for '42'
  // stays pending while the file starts, and answering it adds '42' as the second play.
  it('plays the launch file first and lets the link replace it once its track arrives', async () => {
    const state = makeState({
      launch: { pendingLink: 'velmora://t/42', pendingFile: '/documents/a.MP3' },
    });
    await state._onSplashDone();
    // The file's tags are read first.
    await vi.waitFor(() => expect(player.played).not.toEqual([]));
    expect(player.played).toEqual(['localfile:/documents/a.MP3']);
    api.trackRequests
      .get('42')!
      .resolve(new Track({ id: '42', title: 'T', artist: 'A', url: '/s' }));
    await flush();
    expect(player.played).toEqual(['localfile:/documents/a.MP3', '42']);
  });

  // The custom scheme accepts both "t" and "x" before the id, a web link needs the path /t/ but
  // may name any host, and the id is percent-decoded: "a%20b" asks for "a b".
  it.each([
    ['velmora://t/abc', 'abc'],
    ['velmora://x/abc', 'abc'],
    ['https://any.host/t/abc', 'abc'],
    ['velmora://t/a%20b', 'a b'],
  ])('opens the track of %s', async (link, id) => {
    const state = makeState();
    await state._onSplashDone();
    links.sendLink(link);
    expect([...api.trackRequests.keys()]).toEqual([id]);
  });

  // Near misses: no id after the host, a trailing slash, "track" in place of "t", and text that is
  // no URI at all. None of them may start a request or make the end of the splash fail.
  it.each(['velmora://abc', 'https://host/t/abc/', 'https://host/track/abc', 'not a uri'])(
    'ignores %s',
    async (link) => {
      const state = makeState({ launch: { pendingLink: link, pendingFile: null } });
      await state._onSplashDone();
      expect(api.trackRequests.size).toBe(0);
    },
  );

  it('handles the opening link, links and files that arrive later; an unknown track plays nothing', async () => {
    links.link = 'velmora://t/first';
    const state = makeState();
    // Sent before the splash is over, so they have to be kept until it ends. The .txt file comes
    // second and must neither play nor replace the song.
    links.sendFile('/tmp/launch/1/song.flac');
    links.sendFile('/tmp/launch/2/notes.txt');
    await state._onSplashDone();
    // The file's tags are read first.
    await vi.waitFor(() => expect(player.played).not.toEqual([]));
    expect(player.played).toEqual(['localfile:/tmp/launch/1/song.flac']);
    expect(state.resolveLocalPath('localfile:/tmp/launch/1/song.flac')).toBe(
      '/tmp/launch/1/song.flac',
    );
    api.trackRequests.get('first')!.resolve(null);
    await flush();
    expect(player.played).toHaveLength(1);
  });

  it('goes on after at most 3 s of session check, and the check may still sign in later', async () => {
    // Only the timeout functions are faked; promises and the other clocks keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const session = deferred<boolean>();
    api.session = session.promise;
    const state = makeState();
    let done = false;
    void state._onSplashDone().then(() => (done = true));
    // One millisecond short of the 3000 ms limit the splash still waits for the session; the next
    // one lets it go on with the check unanswered.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(state.splashDone).toBe(true);
    const seen = vi.fn();
    state.addListener(seen);
    // The sign-in reaches the state through the player's notification, which runs synchronously,
    // so the checks below need no flush after the session resolves.
    player.setLoggedIn(true, 'anya');
    session.resolve(true);
    expect(state.wasLoggedIn).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    // A change that is not the sign-in state does not rebuild the root.
    player.notifyListeners();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('starts the update check after the splash with a view of the root', async () => {
    const autoCheck = vi.fn(() => Promise.resolve());
    const state = makeState({ autoCheck });
    await state._onSplashDone();
    expect(autoCheck).toHaveBeenCalledTimes(1);
    // The view is read from the recorded call. isShown() has to follow `mounted` at the time it is
    // asked, so a check that ends after the root has gone can tell.
    const view = (autoCheck.mock.calls[0] as unknown as [{ isShown(): boolean }])[0];
    expect(view.isShown()).toBe(true);
    state.mounted = false;
    expect(view.isShown()).toBe(false);
  });
});

describe('the guest-limit dialog', () => {
  it('shows one dialog at a time, after the next frame, and again once it is closed', async () => {
    const state = makeState();
    await state._onSplashDone();
    player.onGuestLimit!();
    expect(overlays.dialogs).toHaveLength(0);
    // The second call comes before the frame has run. The guard must therefore be set when the
    // dialog is asked for, not when it opens, or two frames would be queued here.
    player.onGuestLimit!();
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(overlays.dialogs).toHaveLength(1);
    player.onGuestLimit!();
    expect(frames).toHaveLength(0);
    overlays.dialogs[0]!.close();
    // Closing resolves the dialog's promise, and the guard is cleared only in what follows it,
    // hence the flush before the next request.
    await flush();
    expect(state.guestDialogOpen).toBe(false);
    player.onGuestLimit!();
    frames.shift()!();
    expect(overlays.dialogs).toHaveLength(2);
  });

  // Only the result 'signin' requests tab 4. 'later' is tried first, while the request is still
  // null, so a wrong tab change would show.
  it('"Войти" asks for the profile tab; "Позже" does not', async () => {
    const state = makeState();
    await state._onSplashDone();
    player.onGuestLimit!();
    frames.shift()!();
    overlays.dialogs[0]!.close('later');
    await flush();
    expect(tabRequest.value).toBeNull();
    player.onGuestLimit!();
    frames.shift()!();
    overlays.dialogs[1]!.close('signin');
    await flush();
    expect(tabRequest.value).toBe(4);
  });

  it('is skipped, and its guard cleared, when no root is shown', async () => {
    // Read afresh through the closure on every call, so setting it later makes the root appear for
    // the same state. If the guard stayed set after the skipped dialog, the second request would
    // queue no frame.
    let shown: StubOverlays | null = null;
    const state = makeState({ overlays: () => shown as unknown as Overlays | null });
    await state._onSplashDone();
    player.onGuestLimit!();
    frames.shift()!();
    expect(state.guestDialogOpen).toBe(false);
    shown = overlays;
    player.onGuestLimit!();
    frames.shift()!();
    expect(overlays.dialogs).toHaveLength(1);
  });
});

describe('the playback-error message', () => {
  it('hides the message shown and shows the new one for 3 s', async () => {
    const state = makeState();
    await state._onSplashDone();
    player.onError!('первая');
    player.onError!('вторая');
    // The app hides before it shows, even for the first error when nothing is up, so two errors
    // give two hides.
    expect(overlays.hidden).toBe(2);
    expect(overlays.messages.map((m) => [m.text, m.durationMs, m.radius])).toEqual([
      ['первая', PLAYER_ERROR_MS, 12],
      ['вторая', PLAYER_ERROR_MS, 12],
    ]);
  });
});

describe('sound the browser holds until the page is touched', () => {
  it('asks for a tap with "Слушать", which starts it; the message goes once sound runs', async () => {
    const state = makeState();
    await state._onSplashDone();
    player.playbackBlocked.value = true;
    expect(overlays.messages.map((m) => [m.text, m.action?.label])).toEqual([
      [PLAYBACK_BLOCKED_TEXT, PLAYBACK_BLOCKED_ACTION],
    ]);
    // Sound that starts by itself takes down message 1. Blocking again brings up message 2, whose
    // button resumes the player; that clears the flag and hides id 2. Hiding by id leaves other
    // messages alone.
    player.playbackBlocked.value = false;
    player.playbackBlocked.value = true;
    expect(overlays.hiddenIds).toEqual([1]);
    overlays.messages[1]!.action!.onPress();
    await flush();
    expect(player.resumed).toBe(1);
    expect(overlays.hiddenIds).toEqual([1, 2]);
  });

  // The block is watched from the moment the state is made, unlike the error and guest callbacks.
  // The end of the splash must not show the message a second time.
  it('shows the message for a play held before the splash ended', async () => {
    const state = makeState();
    player.playbackBlocked.value = true;
    expect(overlays.messages).toHaveLength(1);
    await state._onSplashDone();
    expect(overlays.messages).toHaveLength(1);
    state.dispose();
  });
});

describe('the root view', () => {
  it('shows the splash, then the onboarding flow while nobody is signed in, then the shell', async () => {
    const state = makeState();
    render(<VelmoraApp state={state} />);
    expect(screen.getByRole('status', { name: 'velmora' })).toBeInTheDocument();
    // findBy waits, since the splash ends asynchronously; the later steps can use getBy because
    // act applies the sign-in change before it returns.
    expect(await screen.findByRole('heading', { name: 'Давай познакомимся' })).toBeInTheDocument();
    act(() => player.setLoggedIn(true, 'anya'));
    expect(screen.getByRole('navigation', { name: 'Разделы' })).toBeInTheDocument();
    act(() => player.setLoggedIn(false));
    expect(screen.getByRole('heading', { name: 'Давай познакомимся' })).toBeInTheDocument();
  });

  it('shows the real guest dialog over the onboarding flow', async () => {
    // The undefined override removes the stub, so the dialog opens in the overlays of the rendered
    // app. nextFrame calls back at once, as no test code steps the frames here.
    const state = makeState({ overlays: undefined, nextFrame: (fn) => fn() });
    render(<VelmoraApp state={state} />);
    await screen.findByRole('heading', { name: 'Давай познакомимся' });
    act(() => player.onGuestLimit!());
    const dialog = await screen.findByRole('dialog', { name: GUEST_TITLE });
    fireEvent.click(screen.getByRole('button', { name: 'Позже' }));
    await flush();
    expect(dialog).not.toBeInTheDocument();
    expect(state.guestDialogOpen).toBe(false);
  });

  it('shows the stopped page when the sleep timer closes the app, with a way back', async () => {
    const reopen = vi.fn();
    const state = makeState({ reopen });
    render(<VelmoraApp state={state} />);
    await screen.findByRole('heading', { name: 'Давай познакомимся' });
    // The callback stands for the sleep timer running out. The onboarding page must give way to
    // the stopped page, whose button calls the `reopen` passed in.
    act(() => player.onAppClose!());
    expect(screen.queryByRole('heading', { name: 'Давай познакомимся' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: SLEEP_REOPEN }));
    expect(reopen).toHaveBeenCalledTimes(1);
  });
});

describe('the splash curves', () => {
  // The ring is still before 0.3 and finished from 0.75 on. In between the run is rescaled: at
  // 0.525 it is (0.525 - 0.3) / 0.45 = 0.5, which the linear curve passes on unchanged. The
  // closeness check allows for floating-point rounding.
  it.each([
    [0, 0],
    [0.3, 0],
    [0.525, 0.5],
    [0.75, 1],
    [1, 1],
  ])('the ring at %s of the run is %s', (t, v) => {
    expect(interval(0.3, 0.75, linear)(t)).toBeCloseTo(v);
  });
});
