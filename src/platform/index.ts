import type {
  AppInfo,
  Camera,
  AppShell,
  AppLaunch,
  Connectivity,
  DeviceScreen,
  SystemNotifications,
  Clipboard,
  ExternalApps,
  Files,
  Haptics,
  ImagePicker,
  Microphone,
  Preferences,
  RandomSource,
  SecureStore,
  Share,
  SoundEffects,
  SystemBack,
  SystemBars,
  TextLayout,
  Viewport,
} from './ports';
import type { HttpClient } from './http';
import type { AuthView } from './auth_view';
import type { AudioEngine } from './audio_engine';
import type { PackageInstaller } from './installer';
import type { ImageCache } from './image_cache';
import type { DeviceMusicLibrary } from './device_music';

export * from './ports';
export * from './http';

/** Every platform port the app uses, in one object that tests swap for a fake. */
export interface Platform {
  prefs: Preferences;
  secure: SecureStore;
  files: Files;
  appInfo: AppInfo;
  share: Share;
  clipboard: Clipboard;
  external: ExternalApps;
  haptics: Haptics;
  bars: SystemBars;
  back: SystemBack;
  http: HttpClient;
  /** Makes the audio engine; the player owns the one it makes. */
  audio: () => AudioEngine;
  /**
   * Takes a verified update package over; null where the platform installs no packages (the
   * browser, whose new builds come through `appShell`).
   */
  installer: PackageInstaller | null;
  /** The on-disk cache of network images. */
  imageCache: ImageCache;
  /** Launch arguments, the opening link, and links and files that arrive later. */
  launch: AppLaunch;
  /** Orientation and system-bar requests. */
  screen: DeviceScreen;
  notifications: SystemNotifications;
  connectivity: Connectivity;
  /** The app's own files kept for starts without a network, and new builds of them. */
  appShell: AppShell;
  /** The window's size and insets (keyboard, system bars). */
  viewport: Viewport;
  /** The device's own music (in a browser, a folder the user chose). */
  deviceMusic: DeviceMusicLibrary;
  /** Text measurement in the app's fonts. */
  textLayout: TextLayout;
  /** The web sign-in of an outside service (a web view, or a frame or window in a browser). */
  auth: AuthView;
  /** Short sound effects the app made itself. */
  sounds: SoundEffects;
  /** Seeds for the app's own random generators. */
  random: RandomSource;
  /** The camera and microphone, for video notes. */
  camera: Camera;
  /** The gallery picker for avatars, banners and chat media. */
  images: ImagePicker;
  /** The microphone, for voice notes. */
  microphone: Microphone;
}

let current: Platform | null = null;
let factory: (() => Platform) | null = null;

/**
 * The platform in use. The web start-up registers its factory; tests install a fake.
 * Nothing is created at import time, so models import this freely in Node.
 */
export function platform(): Platform {
  if (current) return current;
  if (!factory) throw new Error('no platform installed');
  current = factory();
  return current;
}

export function setPlatformFactory(make: () => Platform): void {
  factory = make;
}

export function installPlatform(p: Platform): void {
  current = p;
}
