import { useEffect, useState, type ReactNode } from 'react';
import { ApiKey, DownloadsKey, PlayerKey, PositionKey, ThemeKey } from './app_services';
import { AppConfig, healthPing, serverRegions } from './app_config';
import { ApiService } from './models/api_service';
import { AppUpdater, type UpdaterView } from './models/app_updater';
import { DownloadsProvider, playerAccount } from './models/downloads_provider';
import { isAudioFileName, trackIdFromLink, type LaunchValues } from './models/launch';
import { tabRequest } from './models/nav';
import { NotifyService } from './models/notify_service';
import { PlayerProvider } from './models/player_provider';
import { RegionService } from './models/region_service';
import { ServerLink } from './models/server_link';
import { ThemeProvider } from './models/theme_provider';
import { Track } from './models/track';
import { VelmoraShell } from './screens/shell/main_shell';
import { platform, type AppLaunch } from './platform';
import { readAudioTags, type AudioTags } from './platform/audio_tags';
import { setTestMode } from './platform/test_mode';
import { deviceLibraryRestored, restoreDeviceLibrary } from './screens/library/device_tracks';
import { OnboardingScreen } from './screens/onboarding/onboarding_screen';
import { ThemeRoot } from './theme/theme_root';
import { ChangeNotifier } from './toolkit/change_notifier';
import { Provide, useListenable } from './toolkit/hooks';
import { OverlayHost, rootOverlays, type Overlays } from './toolkit/overlay_host';
import { PageStack, rootPageStack } from './toolkit/page_stack';
import { VelmoraLogo } from './widgets/velmora_logo';
import { SplashScreen } from './widgets/splash_screen';
import { updaterView } from './widgets/update_progress';
import { AppUpdateBanner } from './widgets/app_update_banner';

export { interval, SPLASH_MS, SPLASH_PAUSE_MS } from './widgets/splash_screen';
export const SESSION_CHECK_CAP_MS = 3000;
export const PLAYER_ERROR_MS = 3000;
export const OFFLINE_MESSAGE_MS = 4000;
export const PLAYBACK_BLOCKED_TEXT = 'Нажмите, чтобы слушать';
export const PLAYBACK_BLOCKED_ACTION = 'Слушать';

export const GUEST_TITLE = 'Войдите для полного доступа';
export const GUEST_BODY =
  'Гостевое прослушивание ограничено 10 секундами на трек.\nЗарегистрируйтесь, чтобы слушать без ограничений.';
export const SLEEP_STOPPED_TITLE = 'Воспроизведение остановлено';
export const SLEEP_STOPPED_BODY = 'Таймер сна остановил музыку и закрыл приложение.';
export const SLEEP_REOPEN = 'Открыть снова';

/** What the root is built from; tests pass their own services and timers. */
export interface AppRootOptions {
  /** The launch values `main` found; consumed once after the splash. */
  launch?: LaunchValues;
  appLinks?: AppLaunch;
  /** Where the servers are; also registers the region and notification services. */
  config?: AppConfig;
  makePlayer?: () => PlayerProvider;
  makeDownloads?: (player: PlayerProvider) => DownloadsProvider;
  makeApi?: (player: PlayerProvider) => ApiService;
  makeTheme?: () => ThemeProvider;
  /** The root's overlays (its page-stack context); null while none is shown. */
  overlays?: () => Overlays | null;
  nextFrame?: (fn: () => void) => void;
  sessionCapMs?: number;
  autoCheck?: (view: UpdaterView, api: ApiService) => Promise<void>;
  /** Starts the app again after the sleep timer closed it. */
  reopen?: () => void;
  /**
   * When the page's own copy of the splash started its run (the page's clock, ms), if it has;
   * asked as the splash is built, which may be a while after the start.
   */
  splashStartedAt?: () => number | undefined;
}

function defaultOverlays(): Overlays | null {
  try {
    return rootOverlays();
  } catch {
    return null;
  }
}

function defaultNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/**
 * The app object: owns the player, the downloads and the server client for the life of
 * the process, wires them together, and decides what the root shows.
 */
export class VelmoraAppState extends ChangeNotifier {
  readonly player: PlayerProvider;
  readonly downloads: DownloadsProvider;
  readonly api: ApiService;
  /** Whether the server answers; null without a config (harnesses and tests). */
  readonly link: ServerLink | null;
  private themeProvider: ThemeProvider | null = null;

  splashDone = false;
  wasLoggedIn = false;
  guestDialogOpen = false;
  /** The sleep timer ended playback: the app shows only its closing page. */
  sleepStopped = false;
  /** Whether the root view is shown. */
  mounted = false;

  private readonly launch: LaunchValues;
  private readonly appLinks: AppLaunch;
  private readonly overlays: () => Overlays | null;
  private readonly nextFrame: (fn: () => void) => void;
  private readonly sessionCapMs: number;
  private readonly autoCheck: (view: UpdaterView, api: ApiService) => Promise<void>;
  private readonly makeTheme: () => ThemeProvider;
  readonly reopen: () => void;
  readonly splashStartedAt: () => number | undefined;
  /** Ids of the tracks this run made from launch files: the only "localfile:" ids that open a file. */
  private readonly launchTracks = new Set<string>();
  private readonly unsubscribers: (() => void)[] = [];
  private linksStarted = false;
  /** The order of the launch links and files handled, and the latest that played. */
  private launchTurn = 0;
  private launchPlayed = 0;

  constructor(o: AppRootOptions = {}) {
    super();
    this.launch = o.launch ?? { pendingLink: null, pendingFile: null };
    this.appLinks = o.appLinks ?? platform().launch;
    this.overlays = o.overlays ?? defaultOverlays;
    this.nextFrame = o.nextFrame ?? defaultNextFrame;
    this.sessionCapMs = o.sessionCapMs ?? SESSION_CHECK_CAP_MS;
    this.autoCheck = o.autoCheck ?? ((view, api) => AppUpdater.autoCheck(view, api));
    this.makeTheme = o.makeTheme ?? (() => new ThemeProvider());
    this.reopen = o.reopen ?? (() => window.location.reload());
    this.splashStartedAt = o.splashStartedAt ?? (() => undefined);
    const config = o.config;

    // The order matters: the player restores its state while the rest is wired to it.
    this.player =
      o.makePlayer?.() ??
      new PlayerProvider(config ? { primaryBaseUrl: () => config.primary } : {});
    const player = this.player;
    this.downloads =
      o.makeDownloads?.(player) ?? new DownloadsProvider({ account: playerAccount(player) });
    void this.downloads.init().catch(() => {
      // The downloads view reports its own state; the app runs without the folder.
    });
    // A folder of the device's music chosen in an earlier run is read again at once, so
    // that device tracks of the restored queue find their files instead of the server.
    void restoreDeviceLibrary(this.downloads).catch(() => undefined);
    player.localPathResolver = (id) => this.resolveLocalPath(id);
    // Still false: the saved state is being read.
    this.wasLoggedIn = player.isLoggedIn;
    player.addListener(this._onAuthChanged);
    player.playbackBlocked.addListener(this._onPlaybackBlocked);
    this.api =
      o.makeApi?.(player) ??
      new ApiService(
        player,
        // Read at each call: the server's /config.json may come in after the start.
        config
          ? {
              regions: {
                get primaryBaseUrl() {
                  return config.primary;
                },
                get backupBaseUrl() {
                  return config.backup;
                },
              },
            }
          : {},
      );
    if (config) this.registerServices(config);
    this.link = config ? this.makeLink(config) : null;
    this.api.startPresence();
    player.onTrackStarted = (track) => void this.api.reportPlay(track);
    player.onAppClose = () => this._onSleepClose();
  }

  get theme(): ThemeProvider {
    this.themeProvider ??= this.makeTheme();
    return this.themeProvider;
  }

  /** The process-wide services the shell starts; they reach the app's objects through these. */
  private registerServices(config: AppConfig): void {
    const http = platform().http;
    RegionService.configure(() => ({
      regions: serverRegions(config),
      ping: healthPing(http),
      vpnActive: () => platform().connectivity.vpnActive(),
    }));
    NotifyService.configure(() => ({
      notifications: platform().notifications,
      isLoggedIn: () => this.player.isLoggedIn,
      username: () => this.player.username ?? '',
      notificationsSince: (since) => this.api.notificationsSince(since),
    }));
  }

  /**
   * An app opened from its kept files without a server says so once, and once the server
   * answers reads its settings again (the backup region, test mode) and renews the session,
   * so everything works again without a reload.
   */
  private makeLink(config: AppConfig): ServerLink {
    return new ServerLink({
      reachedAtStart: () => config.loaded.then(() => config.reachedServer),
      reach: () => config.reload(),
      onBack: async () => {
        setTestMode(config.testMode);
        await this.api.checkSession();
      },
      say: (text) => this.nextFrame(() => this._showQuietMessage(text)),
    });
  }

  resolveLocalPath(id: string): string | null | Promise<string | null> {
    if (id.startsWith('localfile:')) {
      // Only a file this run was opened with: a track from a list or a friend must not
      // make the player open a local file of its choosing.
      return this.launchTracks.has(id) ? id.slice('localfile:'.length) : null;
    }
    if (Track.isDeviceId(id)) {
      return deviceLibraryRestored().then(() => this.downloads.localAudioPath(id));
    }
    return this.downloads.localAudioPath(id);
  }

  readonly _onSplashDone = async (): Promise<void> => {
    this._listenLinks();
    this.player.onGuestLimit = () => this._showGuestLimitDialog();
    this.player.onError = (text) => this._showPlayerError(text);
    this._onPlaybackBlocked();
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      await Promise.race([
        this.api.checkSession().catch(() => false),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, this.sessionCapMs);
        }),
      ]);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    if (!this.mounted) return;
    this.splashDone = true;
    this.wasLoggedIn = this.player.isLoggedIn;
    this.notifyListeners();
    void this.link?.start();
    void this._checkUpdates();
  };

  async _checkUpdates(): Promise<void> {
    const overlays = this.overlays();
    if (overlays === null) return;
    const view = updaterView(overlays, () => this.mounted && !this.sleepStopped);
    try {
      await this.autoCheck(view, this.api);
    } catch {
      // The update check is a courtesy; it never disturbs the start.
    }
  }

  _listenLinks(): void {
    if (this.linksStarted) return;
    this.linksStarted = true;
    void this.appLinks
      .initialLink()
      .then((link) => {
        if (link !== null) void this._handleLink(link);
      })
      .catch(() => {});
    // The file first: a link replaces it once its track arrives.
    const file = this.launch.pendingFile;
    if (file !== null) {
      this.launch.pendingFile = null;
      void this._playLocalFile(file);
    }
    const link = this.launch.pendingLink;
    if (link !== null) {
      this.launch.pendingLink = null;
      void this._handleLink(link);
    }
    this.unsubscribers.push(
      this.appLinks.listenLinks((l) => void this._handleLink(l)),
      this.appLinks.listenFiles((path) => {
        if (isAudioFileName(path)) void this._playLocalFile(path);
      }),
    );
  }

  async _handleLink(link: string): Promise<void> {
    const id = trackIdFromLink(link);
    if (id === null) return;
    const turn = ++this.launchTurn;
    try {
      const track = await this.api.getTrack(id);
      if (track !== null && this._launchDue(turn)) await this.player.playList([track], 0);
    } catch {
      // An unknown id or a failed request opens nothing.
    }
  }

  /**
   * Whether the launch of this turn may still play: a later link or file replaces an earlier
   * one, so one that comes in later but was readied first is not played over it.
   */
  private _launchDue(turn: number): boolean {
    if (turn < this.launchPlayed) return false;
    this.launchPlayed = turn;
    return true;
  }

  async _playLocalFile(path: string): Promise<void> {
    const turn = ++this.launchTurn;
    // Shown by its tags, as the device's music is; by its file name when it has none.
    let tags: AudioTags | undefined;
    try {
      tags = await readAudioTags(await platform().files.readBlob(path), path);
    } catch {
      // A file that cannot be read is named by its path; playing it reports the failure.
    }
    if (!this._launchDue(turn)) return;
    const track = Track.fromLocalFile(path, tags);
    this.launchTracks.add(track.id);
    try {
      await this.player.playList([track], 0);
    } catch {
      // The player reports a file that fails to play.
    }
  }

  _showGuestLimitDialog(): void {
    if (this.guestDialogOpen) return;
    this.guestDialogOpen = true;
    this.nextFrame(() => {
      const overlays = this.mounted && !this.sleepStopped ? this.overlays() : null;
      if (overlays === null) {
        this.guestDialogOpen = false;
        return;
      }
      void overlays
        .showDialog<'later' | 'signin'>({
          label: GUEST_TITLE,
          render: (close) => <GuestLimitDialog theme={this.theme} close={close} />,
        })
        .then((answer) => {
          this.guestDialogOpen = false;
          if (answer === 'signin') tabRequest.value = 4;
        });
    });
  }

  _showQuietMessage(text: string): void {
    const overlays = this.mounted && !this.sleepStopped ? this.overlays() : null;
    if (overlays === null) return;
    const theme = this.theme;
    overlays.showMessage({
      text,
      durationMs: OFFLINE_MESSAGE_MS,
      color: theme.surface3.css,
      textColor: theme.palette.text.css,
      radius: 12,
    });
  }

  private blockedMessage: number | null = null;

  /**
   * A track opened by a link or a launch file in a fresh tab: the browser holds its sound
   * until the user touches the page. The message's button (or any tap) starts it.
   */
  readonly _onPlaybackBlocked = (): void => {
    const overlays = this.mounted ? this.overlays() : null;
    if (overlays === null) return;
    if (!this.player.playbackBlocked.value) {
      if (this.blockedMessage !== null) overlays.messages.hideMessage(this.blockedMessage);
      this.blockedMessage = null;
      return;
    }
    if (this.blockedMessage !== null) return;
    const theme = this.theme;
    const handle = overlays.showMessage({
      text: PLAYBACK_BLOCKED_TEXT,
      action: {
        label: PLAYBACK_BLOCKED_ACTION,
        onPress: () => void this.player.resumeBlockedPlayback(),
      },
      color: theme.surface3.css,
      textColor: theme.palette.text.css,
      radius: 12,
    });
    this.blockedMessage = handle.id;
    void handle.closed.then(() => {
      if (this.blockedMessage === handle.id) this.blockedMessage = null;
    });
  };

  _showPlayerError(text: string): void {
    const overlays = this.mounted ? this.overlays() : null;
    if (overlays === null) return;
    overlays.hideCurrentMessage();
    const theme = this.theme;
    overlays.showMessage({
      text,
      durationMs: PLAYER_ERROR_MS,
      color: theme.surface3.css,
      textColor: theme.palette.text.css,
      radius: 12,
    });
  }

  readonly _onAuthChanged = (): void => {
    const now = this.player.isLoggedIn;
    if (now === this.wasLoggedIn || !this.mounted) return;
    this.wasLoggedIn = now;
    // Pages of the old home (settings, lists) belong to it and leave with it.
    try {
      rootPageStack().popUntilFirst();
    } catch {
      // No page stack shown yet.
    }
    this.notifyListeners();
  };

  private _onSleepClose(): void {
    this.sleepStopped = true;
    this.overlays()?.closeAll();
    this.notifyListeners();
  }

  /** Stops what the app object started (the app never does; harnesses and tests do). */
  override dispose(): void {
    for (const u of this.unsubscribers.splice(0)) u();
    this.player.removeListener(this._onAuthChanged);
    this.player.playbackBlocked.removeListener(this._onPlaybackBlocked);
    this.link?.dispose();
    this.api.dispose();
    super.dispose();
  }
}

function GuestLimitDialog(props: {
  theme: ThemeProvider;
  close: (r?: 'later' | 'signin') => void;
}) {
  const { theme, close } = props;
  const text = theme.palette.text;
  const button = {
    border: 'none',
    background: 'transparent',
    fontSize: 14,
    padding: '10px 12px',
    borderRadius: 8,
    cursor: 'pointer',
    fontFamily: 'inherit',
  } as const;
  return (
    <div
      style={{
        background: theme.palette.surface.css,
        borderRadius: 20,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <h2 style={{ margin: 0, color: text.css, fontSize: 17, fontWeight: 800 }}>{GUEST_TITLE}</h2>
      <p
        style={{
          margin: 0,
          color: theme.textMute.css,
          fontSize: 13.5,
          lineHeight: 1.4,
          whiteSpace: 'pre-line',
        }}
      >
        {GUEST_BODY}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          onClick={() => close('later')}
          style={{ ...button, color: text.withAlpha(0.55).css }}
        >
          Позже
        </button>
        <button
          type="button"
          onClick={() => close('signin')}
          style={{ ...button, color: theme.palette.accent.css, fontWeight: 700 }}
        >
          Войти
        </button>
      </div>
    </div>
  );
}

/** The sleep timer ended playback; on a phone the app would now be closed. */
function SleepStoppedPage({ onReopen }: { onReopen: () => void }) {
  return (
    <main
      aria-label={SLEEP_STOPPED_TITLE}
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 26,
        textAlign: 'center',
      }}
    >
      <VelmoraLogo size={56} color="#fff" />
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 800 }}>{SLEEP_STOPPED_TITLE}</h1>
      <p style={{ margin: 0, fontSize: 14, color: 'rgba(255,255,255,0.55)' }}>
        {SLEEP_STOPPED_BODY}
      </p>
      <button
        type="button"
        onClick={onReopen}
        style={{
          marginTop: 10,
          border: 'none',
          borderRadius: 14,
          padding: '14px 28px',
          background: '#fff',
          color: '#000',
          fontSize: 15,
          fontWeight: 700,
          cursor: 'pointer',
          fontFamily: 'inherit',
        }}
      >
        {SLEEP_REOPEN}
      </button>
    </main>
  );
}

function noop(): void {}

function Home({ state }: { state: VelmoraAppState }) {
  if (!state.splashDone) {
    return <SplashScreen onDone={state._onSplashDone} startedAt={state.splashStartedAt()} />;
  }
  if (state.player.isLoggedIn) return <VelmoraShell />;
  return <OnboardingScreen onDone={noop} />;
}

/** The root view: publishes the app's objects and shows the splash, the shell or the onboarding. */
export function VelmoraApp(props: {
  options?: AppRootOptions;
  state?: VelmoraAppState;
  /** Hears the app object once it is made. */
  onCreated?: (state: VelmoraAppState) => void;
}) {
  const [state] = useState(() => {
    const made = props.state ?? new VelmoraAppState(props.options);
    props.onCreated?.(made);
    return made;
  });
  useListenable(state);
  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);
  let body: ReactNode;
  if (state.sleepStopped) body = <SleepStoppedPage onReopen={state.reopen} />;
  else
    body = (
      <>
        <OverlayHost>
          <PageStack>
            <Home state={state} />
          </PageStack>
        </OverlayHost>
        <AppUpdateBanner shell={platform().appShell} />
      </>
    );
  return (
    <Provide service={ThemeKey} value={state.theme}>
      <Provide service={PlayerKey} value={state.player}>
        <Provide service={DownloadsKey} value={state.downloads}>
          <Provide service={PositionKey} value={state.player.positionNotifier}>
            <Provide service={ApiKey} value={state.api}>
              <ThemeRoot
                style={{
                  position: 'fixed',
                  inset: 0,
                  transition: 'background-color 200ms, color 200ms',
                }}
              >
                {body}
              </ThemeRoot>
            </Provide>
          </Provide>
        </Provide>
      </Provide>
    </Provide>
  );
}
