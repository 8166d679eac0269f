// The voice notes of one conversation and their players. The message list builds only the rows
// near the viewport, so a note's player and its state live here rather than in its bubble: a
// note keeps playing while its row is gone and shows its progress again when the row returns.
// The players themselves are `<audio>` elements drawn by one host view outside the rows.
import { ChangeNotifier } from '../../toolkit/change_notifier';

export interface VoiceNoteState {
  /** A play request is being prepared (the button shows a spinner). */
  readonly loading: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  /** The length the player knows once its source is set; 0 before. */
  readonly lengthMs: number;
}

export const IDLE_NOTE: VoiceNoteState = {
  loading: false,
  playing: false,
  positionMs: 0,
  lengthMs: 0,
};

export interface VoiceNoteDeps {
  /** The address of a note's media reference; null for one the app may not fetch. */
  addressOf(media: string): string | null;
  /** Pauses the music when a note starts. */
  pauseMusic(): void;
  /** Tells the user that a note could not be loaded or started. */
  failed(error: unknown): void;
}

/** One note that has a player: what the host draws for it. */
export interface VoicePlayer {
  readonly key: string;
  readonly media: string;
}

interface Note extends VoicePlayer {
  state: VoiceNoteState;
  element: HTMLAudioElement | null;
  /** The source has been set and loaded once; it is never set again. */
  loaded: boolean;
  waiting: Array<(el: HTMLAudioElement | null) => void>;
}

/** Completes once the element can play, or fails when it cannot load its source. */
function whenLoaded(el: HTMLMediaElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      off();
      resolve();
    };
    const bad = () => {
      off();
      reject(new Error(el.error?.message || 'media could not be loaded'));
    };
    const off = () => {
      el.removeEventListener('loadedmetadata', ok);
      el.removeEventListener('error', bad);
    };
    el.addEventListener('loadedmetadata', ok);
    el.addEventListener('error', bad);
  });
}

export class VoiceNotes extends ChangeNotifier {
  private readonly notes = new Map<string, Note>();
  /** The notes with a player, in the order they got one. */
  players: readonly VoicePlayer[] = [];

  constructor(private readonly deps: VoiceNoteDeps) {
    super();
  }

  state(key: string): VoiceNoteState {
    return this.notes.get(key)?.state ?? IDLE_NOTE;
  }

  /** The host hands over (or takes back, with null) the element of a note's player. */
  attach(key: string, element: HTMLAudioElement | null): void {
    const note = this.notes.get(key);
    if (!note) return;
    note.element = element;
    if (element === null) return;
    for (const w of note.waiting.splice(0)) w(element);
  }

  /** What the player reports (play, pause, end, time, length). */
  report(key: string, change: Partial<VoiceNoteState>): void {
    const note = this.notes.get(key);
    if (!note || this.disposed) return;
    const next = { ...note.state, ...change };
    const s = note.state;
    if (
      next.loading === s.loading &&
      next.playing === s.playing &&
      next.positionMs === s.positionMs &&
      next.lengthMs === s.lengthMs
    )
      return;
    note.state = next;
    this.notifyListeners();
  }

  /** The current position of a playing note, read from its player. */
  positionMs(key: string): number {
    const note = this.notes.get(key);
    if (!note) return 0;
    return note.element ? note.element.currentTime * 1000 : note.state.positionMs;
  }

  /** Pauses a playing note; otherwise loads it once and plays it. */
  async toggle(key: string, media: string): Promise<void> {
    let note = this.notes.get(key);
    if (note?.element && !note.element.paused) {
      note.element.pause();
      return;
    }
    if (!note) {
      note = { key, media, state: IDLE_NOTE, element: null, loaded: false, waiting: [] };
      this.notes.set(key, note);
      this.players = [...this.players, { key, media }];
    }
    this.report(key, { loading: true });
    try {
      const el = await this.elementOf(note);
      if (el === null) return;
      if (!note.loaded) {
        const url = this.deps.addressOf(note.media);
        if (url === null) throw new Error('no address for the note');
        const ready = whenLoaded(el);
        el.src = url;
        el.load();
        await ready;
        note.loaded = true;
      }
      if (this.disposed) return;
      this.deps.pauseMusic();
      if (el.ended) el.currentTime = 0;
      await el.play();
    } catch (e) {
      if (!this.disposed) this.deps.failed(e);
    } finally {
      this.report(key, { loading: false });
    }
  }

  private elementOf(note: Note): Promise<HTMLAudioElement | null> {
    if (note.element) return Promise.resolve(note.element);
    // The host draws the new player's element after this change; it arrives through attach.
    return new Promise((resolve) => {
      note.waiting.push(resolve);
      this.notifyListeners();
    });
  }

  override dispose(): void {
    for (const note of this.notes.values()) for (const w of note.waiting.splice(0)) w(null);
    super.dispose();
  }
}
