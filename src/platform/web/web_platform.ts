/*
 * Builds the browser's implementation of the platform services and returns them as one object.
 * Three of them are made first because they are used in more than one place: the file store, the
 * clipboard and the device music. The rest are made inline, so a call builds a complete new set,
 * and the app should hold on to one result. Audio differs: the object carries a factory, and an
 * engine exists after that factory is called.
 */
import type { Platform } from '../index';
import { webAppInfo } from './app_info';
import { LocalStoragePreferences } from './local_storage_prefs';
import { OpfsFiles } from './opfs_files';
import { IdbSecureStore } from './idb_secure_store';
import { HistoryBack } from './history_back';
import { WebHttpClient } from './web_http';
import { WebSystemBars } from './system_bars';
import { WebAudioEngine } from './web_audio_engine';
import { WebImageCache } from './image_cache/web_image_cache';
import { WebLaunch } from './web_launch';
import { WebScreen } from './web_device';
import { WebConnectivity } from './web_connectivity';
import { WebNotifications } from './web_notifications';
import { WebAppShell } from './web_app_shell';
import { WebViewport } from './web_viewport';
import { WebDeviceMusic } from './web_device_music';
import { withDeviceFiles } from '../device_music';
import { WebTextLayout } from './text_layout';
import { WebAuthView } from './web_auth_view';
import { WebCamera } from './web_camera';
import { WebMicrophone } from './web_microphone';
import { WebImagePicker } from './web_image_picker';
import { WebClipboard, WebExternalApps, WebHaptics, WebShare } from './system';
import { CryptoRandomSource, WebSoundEffects } from './web_sound_effects';

export function createWebPlatform(): Platform {
  // Sharing, audio, the image cache, launch, camera and microphone all receive this same instance,
  // which is also the `files` of the result.
  const files = new OpfsFiles();
  const clipboard = new WebClipboard();
  // Held in a variable because the audio factory's closure and the `deviceMusic` field must mean
  // the same object.
  const deviceMusic = new WebDeviceMusic();
  // `installer` is null here, so callers have to check it before use.
  return {
    prefs: new LocalStoragePreferences(),
    secure: new IdbSecureStore(),
    files,
    appInfo: webAppInfo(),
    share: new WebShare(files, clipboard),
    clipboard,
    external: new WebExternalApps(),
    haptics: new WebHaptics(),
    bars: new WebSystemBars(),
    http: new WebHttpClient(),
    back: new HistoryBack(),
    // Device tracks play from the chosen music folder, which the app's files do not reach.
    audio: () => new WebAudioEngine(withDeviceFiles(files, () => deviceMusic)),
    installer: null,
    imageCache: new WebImageCache(files),
    launch: new WebLaunch(files),
    screen: new WebScreen(),
    notifications: new WebNotifications(),
    connectivity: new WebConnectivity(),
    appShell: new WebAppShell(),
    viewport: new WebViewport(),
    deviceMusic,
    textLayout: new WebTextLayout(),
    auth: new WebAuthView(),
    sounds: new WebSoundEffects(),
    random: new CryptoRandomSource(),
    camera: new WebCamera(files),
    images: new WebImagePicker(),
    microphone: new WebMicrophone(files),
  };
}
