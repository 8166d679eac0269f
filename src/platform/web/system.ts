import type {
  Clipboard,
  ExternalApps,
  Files,
  HapticKind,
  Haptics,
  Share,
  ShareResult,
} from '../ports';
import { baseName } from '../path';

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
  async readText(): Promise<string> {
    return navigator.clipboard.readText();
  }
}

function hasShareSheet(): boolean {
  return typeof navigator.share === 'function';
}

/** Web Share where the browser has it; otherwise the clipboard (texts) or a download (files). */
export class WebShare implements Share {
  constructor(
    private readonly files: Files,
    private readonly clipboard: Clipboard,
  ) {}

  async shareText(text: string, subject?: string): Promise<ShareResult> {
    if (hasShareSheet()) {
      try {
        await navigator.share({ text, title: subject });
        return { via: 'sheet' };
      } catch (e) {
        // The user closing the sheet is an answer, not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return { via: 'sheet' };
      }
    }
    await this.clipboard.writeText(text);
    return { via: 'clipboard' };
  }

  async shareFile(
    path: string,
    subject?: string,
    mimeType = 'application/octet-stream',
  ): Promise<ShareResult> {
    const blob = await this.files.readBlob(path);
    const name = baseName(path);
    const file = new File([blob], name, { type: mimeType });
    if (hasShareSheet() && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: subject });
        return { via: 'sheet' };
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return { via: 'sheet' };
      }
    }
    const url = URL.createObjectURL(file);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return { via: 'download' };
  }
}

export class WebExternalApps implements ExternalApps {
  async open(address: string): Promise<boolean> {
    // Only web addresses: the new window starts on this origin's blank page, where any
    // other scheme (javascript:) would run as the app.
    if (!/^https?:\/\//i.test(address)) return false;
    // With the "noopener" feature the browser returns null even on success, so a blocked
    // pop-up could not be told apart: open a blank window, then cut its opener and send it on.
    const w = window.open('', '_blank');
    if (w === null || w === undefined) return false;
    try {
      w.opener = null;
    } catch {
      // A window that refuses the assignment has no opener to cut.
    }
    w.location.href = address;
    return true;
  }
}

const PATTERNS: Record<HapticKind, number> = { selection: 5, light: 10, medium: 20, heavy: 35 };

export class WebHaptics implements Haptics {
  feedback(kind: HapticKind): void {
    try {
      navigator.vibrate?.(PATTERNS[kind]);
    } catch {
      // Vibration is a nicety; a browser that refuses it changes nothing.
    }
  }
}
