/**
 * The platform seam: every browser or device API the app uses is reached through one
 * of these interfaces. The web implementations live beside this file, in-memory fakes
 * in ./fake, and the native wrapper will bring its own.
 */

/** Key-value preferences. Asynchronous, since a native store answers asynchronously. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  /** Whether anything is stored under `key`, of whatever type (a getter of another type gives null). */
  containsKey(key: string): Promise<boolean>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The protected credential store: one text value by key, never kept in the clear. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface FileStat {
  kind: 'file' | 'directory';
  size: number;
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  kind: 'file' | 'directory';
}

/** A file being written piece by piece; `close` makes it visible, `abort` discards it. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Files under the app's own folders. Paths are absolute within the app ("/tmp/x.txt",
 * "/documents/downloads/42/audio.mp3"); a name that is empty, ".", ".." or holds "/"
 * or "\" is refused with `FilePathError`.
 */
export interface Files {
  tempDir(): Promise<string>;
  documentsDir(): Promise<string>;
  mkdirp(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** The file as a Blob, for object URLs and uploads. */
  readBlob(path: string): Promise<Blob>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Creates the parent folders, and replaces the file when `close` is called. */
  openWrite(path: string): Promise<FileWriter>;
  /** Removes a file, or a folder with all it holds; nothing at the path is no error. */
  delete(path: string): Promise<void>;
}

export class FilePathError extends Error {
  override name = 'FilePathError';
}

export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
}

/** The installed app's version and the system it runs on. */
export interface AppInfo {
  /** The version name, as in package.json. */
  versionName: string;
  /** The integer build number the updater compares with the server's version code. */
  buildNumber: number;
  /** The operating system's name, in lower case ("android", "linux", "windows", …). */
  osName: string;
  /** The operating system's version text as the platform reports it. */
  osVersion: string;
}

export interface ShareResult {
  /** How the share went out: the system sheet, the clipboard, or a file download. */
  via: 'sheet' | 'clipboard' | 'download';
}

export interface Share {
  /** Shares a text; without a system sheet the text is copied to the clipboard. */
  shareText(text: string, subject?: string): Promise<ShareResult>;
  /** Shares one file; without a system sheet the file is offered as a download. */
  shareFile(path: string, subject?: string, mimeType?: string): Promise<ShareResult>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface ExternalApps {
  /** Opens an address in another application; false when it could not be opened. */
  open(address: string): Promise<boolean>;
}

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  feedback(kind: HapticKind): void;
}

/**
 * The system back: the browser's back button (one history entry per open page, sheet
 * or dialog) and the Escape key. The native wrapper maps its back button here.
 */
export interface SystemBack {
  /** Adds one entry that the next system back takes off. */
  pushEntry(): void;
  /** Takes `count` entries off quietly, after the app closed their layers itself. */
  dropEntries(count: number): void;
  /** Calls `onBack` each time the system back takes an entry off; returns the unsubscribe. */
  listen(onBack: () => void): () => void;
}

/** The colour of the system's bars around the app (the status bar; in a browser, its theme colour). */
export interface SystemBars {
  setColor(color: string): void;
  /**
   * The theme's custom properties and font on the page's root, where views portalled out
   * of the app's tree (tooltips) land, so they look like the rest of the app.
   */
  setPageStyle(style: Record<string, string>): void;
}

/**
 * How the app was started and what it is handed while it runs: launch arguments (a track
 * link or an audio file of the app's files), the link that opened it, and links and audio
 * files that arrive later. A listener added late still hears what arrived before it.
 */
export interface AppLaunch {
  /** The launch arguments, in order. */
  args(): Promise<string[]>;
  /** The link that opened the app, or null. */
  initialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe. */
  listenLinks(onLink: (link: string) => void): () => void;
  /**
   * Audio files handed to the app (opened with it, or later), each as a path of the app's
   * files; returns the unsubscribe.
   */
  listenFiles(onFile: (path: string) => void): () => void;
}

/** Requests about the device's screen; the platform may refuse them, which changes nothing. */
export interface DeviceScreen {
  /** Asks for the portrait orientations only. */
  lockPortrait(): Promise<void>;
  /** Dark system bars with light icons. */
  styleSystemBars(): void;
  /** Whether the user asked the system for less motion on screen. */
  prefersReducedMotion(): boolean;
}

/** Local notifications the app shows itself. */
export interface SystemNotifications {
  init(): Promise<void>;
  requestPermission(): Promise<void>;
  show(n: { id: number; title: string; body: string | null }): Promise<void>;
}

/**
 * The app's own files kept on the device, so that it opens without its server, and the
 * builds that replace them. A new build waits until the user lets it in.
 */
export interface AppShell {
  /** Starts keeping the app's files; nothing where the platform keeps none (the dev server). */
  start(): void;
  /** Whether a new build is in and waits to take over. */
  updateReady(): boolean;
  /** Calls `onChange` when `updateReady` changes; returns the unsubscribe. */
  listen(onChange: () => void): () => void;
  /** Lets the waiting build take over, then opens the app again in it. */
  applyUpdate(): Promise<void>;
  /**
   * Asks now whether a new build is out and lets it come in; true once one waits to take
   * over (as `updateReady`), false where there is none or the platform keeps no app files.
   * Fails when the question cannot be asked (no network).
   */
  checkForUpdate(): Promise<boolean>;
}

export interface Connectivity {
  /** Whether a VPN is among the active connections; false where the platform cannot tell. */
  vpnActive(): Promise<boolean>;
}

/** The window's size and the parts of it that the system covers, in logical pixels. */
export interface ViewMetrics {
  width: number;
  height: number;
  /** The bottom system inset (gesture bar, home indicator); 0 without one. */
  bottomInset: number;
  /** The bottom view inset: how much of the window the on-screen keyboard covers. */
  keyboardInset: number;
}

export interface Viewport {
  metrics(): ViewMetrics;
  /** Calls `onChange` when the size or an inset changes; returns the unsubscribe. */
  listen(onChange: () => void): () => void;
}

/** The font of a measured text. */
export interface TextStyleSpec {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  /** A multiple of the font size. */
  lineHeight: number;
}

/** Text measurement in the real font, for views that split text into its visual lines. */
export interface TextLayout {
  /** Settles once the bundled fonts have loaded, so measurements use them. */
  ready(): Promise<void>;
  /** The end offset of each line when the text wraps at `width`; the last is its length. */
  lineEnds(text: string, style: TextStyleSpec, width: number): number[];
  /** The natural width of the text on one line. */
  width(text: string, style: TextStyleSpec): number;
}

/** A short sound the app made itself: mono, signed 16-bit samples. */
export interface PcmSound {
  readonly sampleRate: number;
  readonly samples: Int16Array;
}

/**
 * Short sound effects, each play on a voice of its own so that they overlap. A sound is
 * prepared for playback once, on its first play, and kept while the app runs.
 */
export interface SoundEffects {
  /** Settles when the sound has played to its end (true), or at once when it cannot play (false). */
  play(sound: PcmSound): Promise<boolean>;
}

/** Unpredictable numbers from the system, for seeding the app's own generators. */
export interface RandomSource {
  /** A uniformly random unsigned 32-bit integer. */
  seed32(): number;
}

/** The web sign-in of an outside service (see auth_view.ts). */
export type { AuthNavigation, AuthSession, AuthView } from './auth_view';

/** The size of a picture in pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/** A picture the user picked, scaled to fit the asked box and encoded again. */
export interface PickedImage {
  bytes: Uint8Array;
  /** The type of `bytes` as encoded ("image/jpeg", or "image/png" where transparency stays). */
  mimeType: string;
  width: number;
  height: number;
}

/**
 * One opened camera with its microphone, for a video note. It records one clip at a time
 * into a file of the app's temporary folder, which then belongs to the caller.
 */
export interface CameraCapture {
  /** The live picture's size as the camera delivers it; null until it is known. */
  readonly previewSize: PixelSize | null;
  /** The camera faces the user, so its live picture shows as in a mirror. */
  readonly facesUser: boolean;
  /** Shows the live picture (without its sound) in `view`; null takes it away. */
  attachPreview(view: HTMLVideoElement | null): void;
  startRecording(): Promise<void>;
  /** Ends the recording and completes with the path of the written file. */
  stopRecording(): Promise<string>;
  /** Turns camera and microphone off and drops a recording still running; repeatable. */
  release(): void;
}

export interface Camera {
  /**
   * Opens the front camera, else the first one there is, at a modest resolution with
   * sound. Fails with `CameraUnavailableError` when there is none or access is refused.
   */
  open(): Promise<CameraCapture>;
}

export class CameraUnavailableError extends Error {
  override name = 'CameraUnavailableError';
}

export interface PickImageOptions {
  /** The box the picture is scaled down to fit, keeping its aspect; never scaled up. */
  maxWidth: number;
  maxHeight: number;
  /** The encoder's quality, 0 to 1. */
  quality: number;
}

/** A picked file that is not a picture the platform can decode. */
export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError';
}

/** A picture or video the user picked for the chat. */
export interface PickedFile {
  bytes: Uint8Array;
  mimeType: string;
}

/** The gallery picker. */
export interface ImagePicker {
  /** Null when the user cancels; `ImageDecodeError` when the file is not a readable picture. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /**
   * One picture for the chat: a PNG, JPEG or WebP no wider than 2,048 px as it is, anything
   * else as JPEG at 0.85, scaled down to 2,048 wide when wider. Null when the user cancels;
   * `ImageDecodeError` when the file is not a readable picture.
   */
  pickChatPicture(): Promise<PickedFile | null>;
  /** One video file as it is; null when the user cancels. */
  pickVideo(): Promise<PickedFile | null>;
  /** The length in seconds of a video; 0 when it cannot be read as one. */
  videoDuration(video: Blob): Promise<number>;
}

/** A running voice recording into a file of the app's temporary folder. */
export interface VoiceRecording {
  /** Ends the recording; completes with the written file's path, or null when none is. */
  stop(): Promise<string | null>;
  /** Turns the microphone off and drops what was recorded; repeatable. */
  release(): void;
}

export interface Microphone {
  /**
   * Opens the microphone (asking the user when needed) and starts recording. Fails with
   * `MicrophoneDeniedError` when access is refused, `RecordingFormatError` when the browser
   * can record no format the server takes, and any other error when it cannot start.
   */
  record(): Promise<VoiceRecording>;
}

export class MicrophoneDeniedError extends Error {
  override name = 'MicrophoneDeniedError';
}

export class RecordingFormatError extends Error {
  override name = 'RecordingFormatError';
}
