import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/900.css';
import { createRoot } from 'react-dom/client';
import { platform, setPlatformFactory } from './platform';
import { createWebPlatform } from './platform/web/web_platform';
import { AppLogger, systemText } from './models/app_logger';
import { installDebugHook } from './platform/web/debug_hook';
import { scanLaunchArgs, type LaunchValues } from './models/launch';
import { AppConfig } from './app_config';
import { setTestMode } from './platform/test_mode';
import { VelmoraApp, VelmoraAppState } from './app_root';
import { FIRST_PAINT_ID } from './widgets/splash_screen';

setPlatformFactory(createWebPlatform);
/** The app object, once the root has made it. */
let app: VelmoraAppState | null = null;
AppLogger.installGlobalHandlers(window);
AppLogger.instance.info(`Запуск: ${systemText()}`);
installDebugHook({
  logs: () => AppLogger.instance.logs.map((e) => e.formatted),
  files: platform().files,
  exportLog: () => AppLogger.instance.exportToFile(),
  player: () => {
    const p = app?.player;
    return {
      trackId: p?.current?.id ?? null,
      title: p?.current?.title ?? null,
      playing: p?.isPlaying ?? false,
      positionMs: p?.positionNotifier.position ?? 0,
      loggedIn: p?.isLoggedIn ?? false,
      shuffle: p?.shuffle ?? false,
      repeat: p?.repeat ?? 0,
      volume: p?.volume ?? 0,
      outputVolume: (p?.engine as { outputVolume?: number } | undefined)?.outputVolume ?? null,
      sleepUntilMs: p?.sleepUntil?.getTime() ?? null,
    };
  },
});

/**
 * When the page's own copy of the splash started its run (the page's clock), so that the
 * app's splash takes over at the same point; none while it waits for its first frame.
 */
function firstPaintStart(): number | undefined {
  const copy = document.getElementById(FIRST_PAINT_ID);
  for (const a of copy?.getAnimations?.({ subtree: true }) ?? []) {
    if (typeof a.startTime === 'number') return a.startTime;
  }
  return undefined;
}

/** Whether a file (not a folder) of the app's files is at the path. */
async function isFile(path: string): Promise<boolean> {
  return (await platform().files.stat(path))?.kind === 'file';
}

async function main(): Promise<void> {
  let launch: LaunchValues = { pendingLink: null, pendingFile: null };
  try {
    launch = await scanLaunchArgs(await platform().launch.args(), isFile);
  } catch {
    // No launch values: the app starts as if opened from its icon.
  }
  // The browser's media session stands in for the background audio service; the audio
  // engine sets it up itself.
  void platform()
    .screen.lockPortrait()
    .catch(() => {});
  platform().screen.styleSystemBars();
  // The app keeps its own files from the first start on, so that later starts need no server.
  platform().appShell.start();
  document.title = 'velmora';
  const config = new AppConfig(platform().http);
  void config.loaded.then(() => setTestMode(config.testMode));
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el, {
    onUncaughtError: (error, info) => AppLogger.reportViewError(error, info.componentStack),
    onCaughtError: (error, info) => AppLogger.reportViewError(error, info.componentStack),
  }).render(
    <VelmoraApp
      options={{ launch, config, splashStartedAt: firstPaintStart }}
      onCreated={(state) => (app = state)}
    />,
  );
}

void main();
