import type { AuthNavigation, AuthSession, AuthView } from '../auth_view';

interface Watched {
  address: string;
  onNavigate: (address: string) => AuthNavigation;
  disposed: boolean;
}

/** Records the sign-ins asked for; tests drive the navigations with `navigate`. */
export class FakeAuthView implements AuthView {
  origin = 'http://app.test';
  /** Whether sign-ins can be watched (a native web view) or need a window. */
  watchable = true;
  windowsAllowed = true;
  readonly watched: Watched[] = [];
  readonly windows: string[] = [];

  pageOrigin(): string {
    return this.origin;
  }

  canWatch(_address: string): boolean {
    return this.watchable;
  }

  watch(
    _host: HTMLElement,
    address: string,
    onNavigate: (address: string) => AuthNavigation,
  ): AuthSession {
    const w: Watched = { address, onNavigate, disposed: false };
    this.watched.push(w);
    return { dispose: () => void (w.disposed = true) };
  }

  /** The newest watched sign-in goes to `address`; its handler's answer, or null without one. */
  navigate(address: string): AuthNavigation | null {
    const w = this.watched.filter((x) => !x.disposed).at(-1);
    return w ? w.onNavigate(address) : null;
  }

  openWindow(address: string): boolean {
    this.windows.push(address);
    return this.windowsAllowed;
  }
}
