/**
 * The hand-over of a verified app package to the system: the native wrapper opens the
 * system's package installer. The browser has none, and takes new builds of its own files
 * through the app shell instead.
 */
export interface PackageInstaller {
  /**
   * Opens the file at `path` (an app path of the files layer) with the system's installer
   * for `mimeType`; completes once the system took it, fails with the system's words when
   * it refused.
   */
  install(path: string, mimeType: string): Promise<void>;
}

/** The system refused the package; the message is the system's own. */
export class InstallRefusedError extends Error {
  override name = 'InstallRefusedError';
}
