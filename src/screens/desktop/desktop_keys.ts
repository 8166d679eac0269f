// The keyboard of the desktop layout and the small rules of its player bar, as plain logic.

/** What one key press asks of the desktop shell. */
export type DesktopShortcut =
  | { action: 'togglePlay' }
  | { action: 'seek'; seconds: number }
  | { action: 'next' }
  | { action: 'prev' }
  | { action: 'volume'; delta: number }
  | { action: 'mute' }
  | { action: 'shuffle' }
  | { action: 'repeat' }
  | { action: 'lyrics' }
  | { action: 'escape' }
  | { action: 'section'; index: number };

export type ShortcutKey = Pick<
  KeyboardEvent,
  'code' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'
>;

export const SEEK_STEP_SECONDS = 5;
export const VOLUME_STEP = 0.05;
/** Ctrl+1 … Ctrl+5: never more sections than that have a key. */
export const MAX_SECTION_KEYS = 5;

const PLAIN: Readonly<Record<string, DesktopShortcut>> = {
  Space: { action: 'togglePlay' },
  ArrowRight: { action: 'seek', seconds: SEEK_STEP_SECONDS },
  ArrowLeft: { action: 'seek', seconds: -SEEK_STEP_SECONDS },
  ArrowUp: { action: 'volume', delta: VOLUME_STEP },
  ArrowDown: { action: 'volume', delta: -VOLUME_STEP },
  KeyM: { action: 'mute' },
  KeyS: { action: 'shuffle' },
  KeyR: { action: 'repeat' },
  KeyL: { action: 'lyrics' },
  Escape: { action: 'escape' },
};

const WITH_CTRL: Readonly<Record<string, DesktopShortcut>> = {
  ArrowRight: { action: 'next' },
  ArrowLeft: { action: 'prev' },
};

/**
 * The shortcut of a key press, or null. Keys are matched by their physical position (so a
 * Russian layout works the same) and only with exactly their modifiers: Shift+Space, Alt+→
 * and Ctrl+M do nothing. The digits are those of the main row; a section key exists only for
 * a section that the shell has.
 */
export function desktopShortcut(e: ShortcutKey, sectionCount: number): DesktopShortcut | null {
  if (e.altKey || e.metaKey || e.shiftKey) return null;
  if (!e.ctrlKey) return PLAIN[e.code] ?? null;
  const digit = /^Digit([1-9])$/.exec(e.code);
  if (digit) {
    const index = Number(digit[1]) - 1;
    return index < Math.min(sectionCount, MAX_SECTION_KEYS) ? { action: 'section', index } : null;
  }
  return WITH_CTRL[e.code] ?? null;
}

// Inputs that are pressed, not typed into: the shell's keys still work on them.
const PRESSED_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset']);

interface TargetLike {
  tagName?: unknown;
  type?: unknown;
  isContentEditable?: unknown;
  getAttribute?: (name: string) => string | null;
}

/**
 * Whether a key press belongs to what has the focus rather than to the shell: every key of a
 * text field, a text area, a list box or an editable element (the user is typing), and the
 * arrows of a slider, which move it. Space and the letters on a slider still reach the shell.
 */
export function keyBelongsToTarget(target: EventTarget | null, code: string): boolean {
  const el = target as TargetLike | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toLowerCase();
  const type = typeof el.type === 'string' ? el.type : '';
  if (tag === 'input' && type === 'range') return code.startsWith('Arrow');
  if (tag === 'input') return !PRESSED_INPUTS.has(type);
  if (tag === 'textarea' || tag === 'select') return true;
  if (el.isContentEditable === true) return true;
  const role = typeof el.getAttribute === 'function' ? el.getAttribute('role') : null;
  if (role === 'slider') return code.startsWith('Arrow');
  return role === 'textbox' || role === 'searchbox' || role === 'spinbutton';
}

/**
 * Where a seek by whole seconds lands, in milliseconds: never before the start, and never past
 * the end once the length is known (while it is 0 there is no upper bound).
 */
export function seekTarget(positionMs: number, durationMs: number, seconds: number): number {
  let target = positionMs + seconds * 1000;
  if (target < 0) target = 0;
  if (durationMs > 0 && target > durationMs) target = durationMs;
  return target;
}

/** The volume after a step, within 0 … 1; rounded so that repeated steps do not drift. */
export function steppedVolume(volume: number, delta: number): number {
  const v = Math.round((volume + delta) * 1e6) / 1e6;
  return Math.min(1, Math.max(0, v));
}

/** The mute button shows the sound as off while muted and while the volume is 0. */
export function soundShownOff(muted: boolean, volume: number): boolean {
  return muted || volume <= 0;
}
