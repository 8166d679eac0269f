import type { Camera, CameraCapture, Files } from '../../platform';
import { ChangeNotifier } from '../../toolkit/change_notifier';

/** A recording stops by itself at this many seconds. */
export const MAX_RECORD_SECONDS = 60;
export const RECORDER_TITLE = 'Видеокружок';
export const CAMERA_UNAVAILABLE_TEXT = 'Камера недоступна. Проверьте разрешения.';
export const HINT_RECORD = 'Нажмите, чтобы записать · до 60 с';
export const HINT_STOP = 'Нажмите, чтобы остановить';

/** "0:" and the seconds in at least two digits; the last second of a full clip reads "0:60". */
export function timerText(seconds: number): string {
  return `0:${String(Math.max(0, Math.trunc(seconds))).padStart(2, '0')}`;
}

/** The time while a recording runs or waits to be sent, else the page's name. */
export function recorderTitle(s: {
  recording: boolean;
  recordedPath: string | null;
  seconds: number;
}): string {
  return s.recording || s.recordedPath !== null ? timerText(s.seconds) : RECORDER_TITLE;
}

export interface CircleGeometry {
  /** The picture's diameter. */
  diameter: number;
  /** The side of the square the ring is drawn in. */
  ringSide: number;
  /** The radius of the middle of the ring's stroke: a black gap of 4 lies inside it. */
  strokeRadius: number;
  strokeWidth: number;
}

/** The circle for a page `width` wide: 56 narrower than the page, at most 320. */
export function circleGeometry(width: number): CircleGeometry {
  const diameter = Math.max(0, Math.min(width - 56, 320));
  const ringSide = diameter + 16;
  return { diameter, ringSide, strokeRadius: ringSide / 2 - 2, strokeWidth: 4 };
}

/** The ring's arc as SVG dashes: `progress` of the whole circle, clamped to 0…1. */
export function ringDash(progress: number, radius: number): { dash: number; gap: number } {
  const c = 2 * Math.PI * radius;
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return { dash: p * c, gap: c };
}

/** Whether the arc shows at all: while recording, or after a recording with some length. */
export function showsArc(recording: boolean, progress: number): boolean {
  return recording || progress > 0;
}

/**
 * The one-second ticker of a recording. It counts from 0, reports each new count and, at
 * the limit, asks for the stop once; cancelling it before the stop begins means no tick
 * can arrive after that.
 */
export class RecordTicker {
  private timer: ReturnType<typeof setInterval> | null = null;
  private seconds = 0;

  constructor(
    private readonly onTick: (seconds: number) => void,
    private readonly onLimit: () => void,
    private readonly limit = MAX_RECORD_SECONDS,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.cancel();
    this.seconds = 0;
    this.timer = setInterval(() => {
      this.seconds++;
      this.onTick(this.seconds);
      if (this.seconds >= this.limit) {
        this.cancel();
        this.onLimit();
      }
    }, 1000);
  }

  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

export const START_FAILED_TEXT = 'Не удалось начать запись';
export const STOP_FAILED_TEXT = 'Не удалось закончить запись';

export interface RecorderDeps {
  camera: Camera;
  files: Pick<Files, 'delete'>;
  /** Tells the user (and the log) that a start or stop failed. */
  report: (text: string, error: unknown) => void;
}

/**
 * The state of the round video recorder page: the camera, the running recording with its
 * ticker, and the finished clip while it waits to be sent or dropped. The page owns one
 * and disposes it however it closes; every continuation checks that it still lives.
 */
export class CircleRecorderController extends ChangeNotifier {
  capture: CameraCapture | null = null;
  error: string | null = null;
  recording = false;
  seconds = 0;
  recordedPath: string | null = null;
  /** A start or stop is running; taps wait for it to end. */
  busy = false;
  private stopping: Promise<void> | null = null;
  private handedOver = false;
  /** Send or close was asked for; what is still running ends quietly. */
  private leaving = false;
  private readonly ticker: RecordTicker;

  constructor(private readonly deps: RecorderDeps) {
    super();
    this.ticker = new RecordTicker(
      (s) => {
        this.seconds = s;
        this.notifyListeners();
      },
      () => void this.stopRecord(),
    );
  }

  get title(): string {
    return recorderTitle(this);
  }

  get progress(): number {
    return this.seconds / MAX_RECORD_SECONDS;
  }

  async init(): Promise<void> {
    let capture: CameraCapture;
    try {
      capture = await this.deps.camera.open();
    } catch {
      if (this.disposed) return;
      this.error = CAMERA_UNAVAILABLE_TEXT;
      this.notifyListeners();
      return;
    }
    if (this.disposed) {
      capture.release();
      return;
    }
    this.capture = capture;
    this.notifyListeners();
  }

  /** The record button: starts, or stops a running recording. A tap during either waits out. */
  async toggleRecord(): Promise<void> {
    const capture = this.capture;
    if (capture === null || this.busy || this.leaving || this.recordedPath !== null) return;
    if (this.recording) return this.stopRecord();
    this.busy = true;
    this.notifyListeners();
    try {
      await capture.startRecording();
    } catch (e) {
      if (!this.disposed && !this.leaving) this.deps.report(START_FAILED_TEXT, e);
      return;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
    if (this.disposed || this.leaving) return;
    this.recording = true;
    this.seconds = 0;
    this.ticker.start();
    this.notifyListeners();
  }

  /** Ends the running recording; a second call while it ends waits for the same stop. */
  stopRecord(): Promise<void> {
    if (this.stopping) return this.stopping;
    const capture = this.capture;
    if (capture === null || !this.recording) return Promise.resolve();
    this.ticker.cancel();
    this.busy = true;
    this.notifyListeners();
    const run = (async () => {
      let path: string;
      try {
        path = await capture.stopRecording();
      } catch (e) {
        // Still recording as far as the page shows; a further tap tries again.
        if (!this.disposed && !this.leaving) this.deps.report(STOP_FAILED_TEXT, e);
        return;
      } finally {
        this.busy = false;
        this.stopping = null;
      }
      if (this.disposed) {
        void this.deps.files.delete(path).catch(() => undefined);
        return;
      }
      this.recording = false;
      this.recordedPath = path;
      this.notifyListeners();
    })();
    this.stopping = run;
    return run;
  }

  /** "Заново": drops the clip and returns to the live picture; the ring keeps the last arc. */
  async discard(): Promise<void> {
    const path = this.recordedPath;
    if (path !== null) {
      try {
        await this.deps.files.delete(path);
      } catch {
        // A clip that cannot be deleted is only a file in the temporary folder.
      }
    }
    if (this.disposed) return;
    this.recordedPath = null;
    this.notifyListeners();
  }

  /** The clip to hand to the caller, which then owns the file; null before there is one. */
  send(): string | null {
    if (this.recordedPath === null) return null;
    this.handedOver = true;
    this.leaving = true;
    // The camera goes off as the page leaves, not once its slide out has ended.
    this.capture?.release();
    return this.recordedPath;
  }

  /** The close button: a running recording is stopped and its clip deleted. */
  async close(): Promise<void> {
    this.leaving = true;
    if (this.recording) await this.stopRecord();
    await this.discard();
    this.capture?.release();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.ticker.cancel();
    this.capture?.release();
    // A clip the caller never got (the page left by the system back) is nobody's file.
    if (this.recordedPath !== null && !this.handedOver)
      void this.deps.files.delete(this.recordedPath).catch(() => undefined);
    super.dispose();
  }
}
