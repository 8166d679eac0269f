/**
 * The web sign-in of an outside service (the OAuth implicit grant), whose last redirect
 * carries the access token in its address. A native wrapper shows a web view and reports
 * every navigation; a browser can watch only a frame on the page's own origin, and for
 * any other site opens a window of its own and the user brings the final address back.
 */
export type AuthNavigation = 'proceed' | 'stop';

export interface AuthSession {
  /** Takes the sign-in view away. */
  dispose(): void;
}

export interface AuthView {
  /** The origin the app's page was loaded from ("http://127.0.0.1:5000"). */
  pageOrigin(): string;
  /** Whether `watch` can follow the navigations of a sign-in that starts at `address`. */
  canWatch(address: string): boolean;
  /**
   * Shows the sign-in at `address` inside `host` and calls `onNavigate` with every
   * address it goes to; 'stop' ends the navigation there.
   */
  watch(
    host: HTMLElement,
    address: string,
    onNavigate: (address: string) => AuthNavigation,
  ): AuthSession;
  /** Opens the sign-in in a window of its own; false when the browser blocked it. */
  openWindow(address: string): boolean;
}
