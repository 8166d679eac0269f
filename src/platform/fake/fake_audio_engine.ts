import {
  Emitter,
  movedIndex,
  nextInOrder,
  orderEdits,
  previousInOrder,
  shuffledOrder,
  type AudioEngine,
  type EngineItem,
  type EnginePlaylist,
  type EngineState,
  type LoopMode,
} from '../audio_engine';

/**
 * An audio engine that plays nothing: tests move its clock (`advance`), end entries
 * (`finishCurrent`), raise errors (`fail`) and hold loads open (`holdLoads`). Entries
 * last `entryDurationMs` each. Every call is recorded in `calls`.
 */
export class FakeAudioEngine implements AudioEngine {
  source: EnginePlaylist | null = null;
  items: EngineItem[] = [];
  order: number[] = [];
  currentIndex: number | null = null;
  state: EngineState = { playing: false, processing: 'idle' };
  positionMs = 0;
  durationMs: number | null = null;
  loopMode: LoopMode = 'off';
  shuffle = false;
  volume = 1;
  disposed = false;
  entryDurationMs = 180_000;
  readonly calls: string[] = [];
  /**
   * A failure the next opening of an entry rejects with: a `setPlaylist`, or the retry of an
   * entry that failed to open.
   */
  failNextLoad: Error | null = null;
  /**
   * The current entry failed to open. As in the browser's engine, it stays the current entry,
   * and a `play` or a `seek` within it opens it again.
   */
  entryFailed = false;
  random: () => number = Math.random;

  private held: (() => void)[] | null = null;
  private readonly index$ = new Emitter<number | null>();
  private readonly state$ = new Emitter<EngineState>();
  private readonly position$ = new Emitter<number>();
  private readonly duration$ = new Emitter<number | null>();
  private readonly error$ = new Emitter<Error>();

  get sequenceLength(): number {
    return this.items.length;
  }

  get previousIndex(): number | null {
    return this.currentIndex === null ? null : previousInOrder(this.order, this.currentIndex);
  }

  /** From now on loads wait until `releaseLoads`. */
  holdLoads(): void {
    this.held ??= [];
  }

  releaseLoads(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  async setPlaylist(playlist: EnginePlaylist, initialIndex: number, initialPositionMs = 0) {
    this.calls.push(`setPlaylist(${playlist.items.length},${initialIndex})`);
    this.source = playlist;
    this.items = [...playlist.items];
    this.order = this._order(initialIndex);
    this._setState({ playing: this.state.playing, processing: 'loading' });
    if (this.held) await new Promise<void>((r) => this.held!.push(r));
    this._throwPendingFailure(initialIndex);
    this._moveTo(initialIndex, initialPositionMs);
    this._setState({ playing: this.state.playing, processing: 'ready' });
  }

  async play() {
    this.calls.push('play');
    if (this.autoplayBlocked) {
      // As a browser that holds sound until the page is touched.
      this._setState({ playing: false, processing: this.state.processing });
      if (!this.blocked) {
        this.blocked = true;
        this.blocked$.emit(true);
      }
      return;
    }
    if (this.entryFailed && this.currentIndex !== null) await this._reopen(this.positionMs);
    this._setState({ playing: true, processing: this.state.processing });
  }

  /** Tests set it to have plays held as a browser's autoplay rule holds them. */
  autoplayBlocked = false;
  blocked = false;
  private readonly blocked$ = new Emitter<boolean>();

  onBlocked(l: (blocked: boolean) => void) {
    return this.blocked$.on(l);
  }

  /** The user's touch: the rule lets go, and the held play starts. */
  async unblock() {
    this.calls.push('unblock');
    if (!this.blocked) return;
    this.autoplayBlocked = false;
    this.blocked = false;
    this.blocked$.emit(false);
    await this.play();
  }

  /** Opens the failed current entry again, at `positionMs`. */
  private async _reopen(positionMs: number): Promise<void> {
    const index = this.currentIndex!;
    this.calls.push(`reopen(${index})`);
    this._setState({ playing: this.state.playing, processing: 'loading' });
    this._throwPendingFailure(index);
    this._moveTo(index, positionMs);
    this._setState({ playing: this.state.playing, processing: 'ready' });
  }

  /** Throws the pending failure, leaving `index` current and failed, as the browser's engine does. */
  private _throwPendingFailure(index: number): void {
    const failure = this.failNextLoad;
    this.failNextLoad = null;
    if (!failure) {
      this.entryFailed = false;
      return;
    }
    this.currentIndex = index;
    this.entryFailed = true;
    this._setState({ playing: false, processing: 'idle' });
    throw failure;
  }

  async pause() {
    this.calls.push('pause');
    this._setState({ playing: false, processing: this.state.processing });
  }

  async stop() {
    this.calls.push('stop');
    this.source = null;
    this.entryFailed = false;
    this._setState({ playing: false, processing: 'idle' });
  }

  async seek(positionMs: number, index?: number) {
    this.calls.push(index === undefined ? `seek(${positionMs})` : `seek(${positionMs},${index})`);
    if (index !== undefined && index !== this.currentIndex) {
      this.entryFailed = false;
      this._moveTo(index, positionMs);
    } else if (this.entryFailed) {
      await this._reopen(positionMs);
    } else {
      this.positionMs = positionMs;
      this.position$.emit(positionMs);
    }
    if (this.state.processing === 'completed') {
      this._setState({ playing: this.state.playing, processing: 'ready' });
    }
  }

  async setLoopMode(mode: LoopMode) {
    this.calls.push(`loop(${mode})`);
    this.loopMode = mode;
  }

  async setShuffle(on: boolean) {
    this.calls.push(`shuffle(${on})`);
    if (on && !this.shuffle) {
      this.shuffle = true;
      this.order = this._order(this.currentIndex ?? 0);
    } else if (!on) {
      this.shuffle = false;
      this.order = this.items.map((_, i) => i);
    }
  }

  async add(item: EngineItem) {
    await this.insert(this.items.length, item);
  }

  async insert(index: number, item: EngineItem) {
    this.calls.push(`insert(${index})`);
    this.items.splice(index, 0, item);
    const pos = this.currentIndex === null ? -1 : this.order.indexOf(this.currentIndex);
    this.order = this.shuffle
      ? orderEdits.insert(this.order, index, pos, this.random)
      : this.items.map((_, i) => i);
    if (this.currentIndex !== null && index <= this.currentIndex)
      this._setIndex(this.currentIndex + 1);
  }

  async move(from: number, to: number) {
    this.calls.push(`move(${from},${to})`);
    const [item] = this.items.splice(from, 1);
    if (item) this.items.splice(to, 0, item);
    this.order = this.shuffle ? orderEdits.move(this.order, from, to) : this.items.map((_, i) => i);
    if (this.currentIndex !== null) this._setIndex(movedIndex(this.currentIndex, from, to));
  }

  async removeAt(index: number) {
    this.calls.push(`removeAt(${index})`);
    this.items.splice(index, 1);
    this.order = this.shuffle ? orderEdits.remove(this.order, index) : this.items.map((_, i) => i);
    if (this.currentIndex !== null && index < this.currentIndex)
      this._setIndex(this.currentIndex - 1);
  }

  async setVolume(volume: number) {
    this.volume = volume;
  }

  onIndex(l: (index: number | null) => void) {
    return this.index$.on(l);
  }
  onState(l: (s: EngineState) => void) {
    return this.state$.on(l);
  }
  onPosition(l: (ms: number) => void) {
    return this.position$.on(l);
  }
  onDuration(l: (ms: number | null) => void) {
    return this.duration$.on(l);
  }
  onError(l: (e: Error) => void) {
    return this.error$.on(l);
  }

  async dispose() {
    this.disposed = true;
    for (const e of [this.index$, this.state$, this.position$, this.duration$, this.error$]) {
      e.clear();
    }
    this.blocked$.clear();
  }

  // --- driving the fake from a test ---

  /** Moves the playing clock; an entry that reaches its end advances as the engine would. */
  advance(ms: number): void {
    if (!this.state.playing || this.currentIndex === null) return;
    const end = this.durationMs ?? this.entryDurationMs;
    const to = this.positionMs + ms;
    if (to >= end) {
      this.positionMs = end;
      this.position$.emit(end);
      this.finishCurrent();
      return;
    }
    this.positionMs = to;
    this.position$.emit(to);
  }

  /** The current entry plays to its end: the next in order, or "completed" at the end. */
  finishCurrent(): void {
    if (this.currentIndex === null) return;
    const next = nextInOrder(this.order, this.currentIndex, this.loopMode);
    if (next === null) {
      this._setState({ playing: this.state.playing, processing: 'completed' });
      return;
    }
    this._moveTo(next, 0);
  }

  fail(error: Error): void {
    this.error$.emit(error);
  }

  emitState(state: EngineState): void {
    this._setState(state);
  }

  emitIndex(index: number | null): void {
    this.currentIndex = index;
    this.index$.emit(index);
  }

  private _order(first: number): number[] {
    const n = this.items.length;
    return this.shuffle
      ? shuffledOrder(n, first, this.random)
      : Array.from({ length: n }, (_, i) => i);
  }

  private _moveTo(index: number, positionMs: number): void {
    this.positionMs = positionMs;
    this._setIndex(index, true);
    this.durationMs = this.entryDurationMs;
    this.duration$.emit(this.durationMs);
    this.position$.emit(positionMs);
  }

  private _setIndex(index: number, always = false): void {
    if (!always && index === this.currentIndex) return;
    this.currentIndex = index;
    this.index$.emit(index);
  }

  private _setState(s: EngineState): void {
    this.state = s;
    this.state$.emit(s);
  }
}
