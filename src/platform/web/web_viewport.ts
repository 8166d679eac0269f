import type { ViewMetrics, Viewport } from '../ports';

/**
 * The window's metrics in a browser: its inner size, the safe area at the bottom (read
 * from `env(safe-area-inset-bottom)` on a probe element) and the keyboard, which shrinks
 * the visual viewport while the layout viewport stays.
 */
export class WebViewport implements Viewport {
  private probe: HTMLElement | null = null;

  constructor(private readonly win: Window = window) {}

  metrics(): ViewMetrics {
    const w = this.win;
    const vv = w.visualViewport;
    const keyboard = vv ? Math.max(0, Math.round(w.innerHeight - (vv.height + vv.offsetTop))) : 0;
    return {
      width: w.innerWidth,
      height: w.innerHeight,
      bottomInset: this.safeBottom(),
      // Pinch zoom also shrinks the visual viewport; only a change of its height at scale 1 is the keyboard.
      keyboardInset: vv && vv.scale > 1.01 ? 0 : keyboard,
    };
  }

  listen(onChange: () => void): () => void {
    const w = this.win;
    w.addEventListener('resize', onChange);
    w.visualViewport?.addEventListener('resize', onChange);
    return () => {
      w.removeEventListener('resize', onChange);
      w.visualViewport?.removeEventListener('resize', onChange);
    };
  }

  private safeBottom(): number {
    const doc = this.win.document;
    if (!this.probe || !this.probe.isConnected) {
      const el = doc.createElement('div');
      el.setAttribute('aria-hidden', 'true');
      el.style.cssText =
        'position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom,0px)';
      doc.body.appendChild(el);
      this.probe = el;
    }
    const v = parseFloat(this.win.getComputedStyle(this.probe).paddingBottom);
    return Number.isFinite(v) ? v : 0;
  }
}
