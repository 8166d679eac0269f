import type { AuthNavigation, AuthSession, AuthView } from '../auth_view';

/**
 * A frame on the page's own origin (the stand-in server's test sign-in) can be read after
 * each load; any other sign-in goes to a window of its own.
 */
export class WebAuthView implements AuthView {
  pageOrigin(): string {
    return location.origin;
  }

  canWatch(address: string): boolean {
    try {
      return new URL(address, location.href).origin === location.origin;
    } catch {
      return false;
    }
  }

  watch(
    host: HTMLElement,
    address: string,
    onNavigate: (address: string) => AuthNavigation,
  ): AuthSession {
    const frame = document.createElement('iframe');
    frame.title = 'Вход';
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    let done = false;
    frame.addEventListener('load', () => {
      if (done) return;
      let href: string | undefined;
      try {
        href = frame.contentWindow?.location.href;
      } catch {
        // A frame that went to another origin cannot be read; it reports nothing.
        return;
      }
      if (!href || href === 'about:blank') return;
      if (onNavigate(href) === 'stop') {
        done = true;
        frame.src = 'about:blank';
      }
    });
    frame.src = address;
    host.appendChild(frame);
    return {
      dispose: () => {
        done = true;
        frame.remove();
      },
    };
  }

  openWindow(address: string): boolean {
    const w = window.open(address, '_blank');
    if (!w) return false;
    // The sign-in window gets no hold on this page.
    w.opener = null;
    return true;
  }
}
