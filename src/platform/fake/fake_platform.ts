/*
 * Assembles a platform object from in-memory parts, newly made on each `createFakePlatform` call.
 * The sharing, clipboard, link-opening and haptics functions are closures over one `FakeSystem`,
 * which both records what they were asked and holds the settings that decide their answers. The
 * camera and the microphone get the same `MemoryFiles` that the platform exposes as `files`.
 */
import type { Platform } from '../index';
import type { HapticKind, ShareResult } from '../ports';
import { FakeSystemBack } from './fake_back';
import { FakeHttpClient } from './fake_http';
import { FakeAudioEngine } from './fake_audio_engine';
import { FakeSystemBars } from './fake_system_bars';
import { FakeInstaller } from './fake_installer';
import { FakeImageCache } from './fake_image_cache';
import { FakeConnectivity, FakeLaunch, FakeNotifications, FakeScreen } from './fake_launch';
import { FakeViewport } from './fake_viewport';
import { FakeAppShell } from './fake_app_shell';
import { FakeDeviceMusic } from './fake_device_music';
import { FakeTextLayout } from './fake_text_layout';
import { MemoryFiles } from './memory_files';
import { FakeAuthView } from './fake_auth_view';
import { FakeCamera } from './fake_camera';
import { FakeMicrophone } from './fake_microphone';
import { FakeImagePicker } from './fake_image_picker';
import { MemoryPreferences } from './memory_prefs';
import { FakeRandomSource, FakeSoundEffects } from './fake_sound_effects';

/** Records what the app asked of the system, so that tests can look. */
export class FakeSystem {
  readonly shared: { text?: string; path?: string; subject?: string }[] = [];
  readonly opened: string[] = [];
  readonly haptics: HapticKind[] = [];
  clipboard = '';
  /**
   * What both share functions report back. The value 'clipboard' also changes their behaviour:
   * text is copied, and a file share reports 'download'.
   */
  shareVia: ShareResult['via'] = 'sheet';
  /**
   * The result of `external.open`; the address is recorded in `opened` whether this is true or
   * false.
   */
  canOpen = true;
}

/**
 * Narrows the platform's members to the fake classes, so tests reach their recording fields and
 * setters without casts.
 */
export interface FakePlatform extends Platform {
  prefs: MemoryPreferences;
  files: MemoryFiles;
  system: FakeSystem;
  http: FakeHttpClient;
  back: FakeSystemBack;
  bars: FakeSystemBars;
  installer: FakeInstaller;
  imageCache: FakeImageCache;
  launch: FakeLaunch;
  screen: FakeScreen;
  notifications: FakeNotifications;
  connectivity: FakeConnectivity;
  appShell: FakeAppShell;
  viewport: FakeViewport;
  deviceMusic: FakeDeviceMusic;
  textLayout: FakeTextLayout;
  auth: FakeAuthView;
  sounds: FakeSoundEffects;
  random: FakeRandomSource;
  camera: FakeCamera;
  images: FakeImagePicker;
  microphone: FakeMicrophone;
}

/** A whole platform in memory for unit and component tests. */
export function createFakePlatform(): FakePlatform {
  const system = new FakeSystem();
  // Reachable only through `secure`, since the map itself is not on the returned object.
  const secrets = new Map<string, string>();
  // One instance for the whole platform: a voice file that the microphone writes can be read back
  // through `files`. Separate instances would hide it from the app.
  const files = new MemoryFiles();
  return {
    system,
    prefs: new MemoryPreferences(),
    files,
    secure: {
      // Only a missing key becomes null; a stored empty string comes back as it is, which `||`
      // would not do.
      read: async (k) => secrets.get(k) ?? null,
      // `void` drops the map that `set` returns, so the promise resolves to undefined.
      write: async (k, v) => void secrets.set(k, v),
      delete: async (k) => void secrets.delete(k),
    },
    appInfo: { versionName: '0.0.0-test', buildNumber: 1, osName: 'test', osVersion: '1.0' },
    share: {
      shareText: async (text, subject) => {
        system.shared.push({ text, subject });
        // Lets a later `readText` see the shared text, but only when sharing goes through the
        // clipboard.
        if (system.shareVia === 'clipboard') system.clipboard = text;
        return { via: system.shareVia };
      },
      shareFile: async (path, subject) => {
        system.shared.push({ path, subject });
        // A file share never reports 'clipboard'. With `shareVia` set to that, `shareText` answers
        // 'clipboard' and this answers 'download'; other values pass through unchanged.
        return { via: system.shareVia === 'clipboard' ? 'download' : system.shareVia };
      },
    },
    clipboard: {
      writeText: async (t) => void (system.clipboard = t),
      readText: async () => system.clipboard,
    },
    external: {
      open: async (address) => {
        system.opened.push(address);
        return system.canOpen;
      },
    },
    haptics: { feedback: (k) => void system.haptics.push(k) },
    bars: new FakeSystemBars(),
    http: new FakeHttpClient(),
    back: new FakeSystemBack(),
    // A factory, unlike its neighbours: each call gives a separate engine, and the platform keeps
    // no reference to it.
    audio: () => new FakeAudioEngine(),
    installer: new FakeInstaller(),
    imageCache: new FakeImageCache(),
    launch: new FakeLaunch(),
    screen: new FakeScreen(),
    notifications: new FakeNotifications(),
    connectivity: new FakeConnectivity(),
    appShell: new FakeAppShell(),
    viewport: new FakeViewport(),
    deviceMusic: new FakeDeviceMusic(),
    textLayout: new FakeTextLayout(),
    auth: new FakeAuthView(),
    sounds: new FakeSoundEffects(),
    random: new FakeRandomSource(),
    camera: new FakeCamera(files),
    images: new FakeImagePicker(),
    microphone: new FakeMicrophone(files),
  };
}
