// The conversation's uploads and voice recording: the pending rows with their progress and
// cancel, the four attachment actions' sending side, and the microphone's recording states.
// The page makes one with its ChatController and it ends with it.
import { ChangeNotifier } from '../../toolkit/change_notifier';
import {
  MicrophoneDeniedError,
  RecordingFormatError,
  type Files,
  type HapticKind,
  type Microphone,
  type VoiceRecording,
} from '../../platform';
import type { JsonMap, Track } from '../../models/track';
import type { UploadTask } from '../../models/upload_task';
import type { ChatController } from './chat_controller';
import { micWish } from './chat_media_logic';

export type UploadKind = 'image' | 'video' | 'voice' | 'circle';

export interface Pending {
  readonly id: number;
  readonly kind: UploadKind;
  readonly path: string;
  readonly task: UploadTask;
  readonly temp: boolean;
  progress: number;
}

export interface MediaApi {
  chatUploadMediaTask(
    to: string,
    filePath: string,
    durationSec: number,
    kind: string,
    caption: string,
  ): UploadTask;
  chatSendTrack(
    to: string,
    track: Track,
    opts?: { text?: string; replyTo?: unknown },
  ): Promise<JsonMap>;
}

export interface MediaDeps {
  api: MediaApi;
  files: Files;
  microphone: Microphone;
  haptic?: (kind: HapticKind) => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (h: unknown) => void;
}

export const HOLD_HINT = 'Удерживайте кнопку, чтобы записать голосовое';
export const MIC_DENIED = 'Нужен доступ к микрофону';
export const MIC_FAILED = 'Не удалось начать запись';
export const MIC_FORMAT = 'Этот браузер не умеет записывать голосовые в MP4 или WebM';
export const NO_CONNECTION = 'Нет связи с сервером';

export class ChatMediaController extends ChangeNotifier {
  pending: Pending[] = [];
  /** The voice recording's states: running, locked hands-free, to be discarded, seconds. */
  recording = false;
  locked = false;
  cancelArmed = false;
  seconds = 0;

  private closed = false;
  private nextId = 0;
  private recorder: VoiceRecording | null = null;
  private ticker: unknown = null;
  /** A press is down on the microphone and its recording should go on when it starts. */
  private pressLive = false;
  private starting = false;

  constructor(
    private readonly chat: ChatController,
    private readonly deps: MediaDeps,
  ) {
    super();
    chat.onDispose(() => this.close());
  }

  private get setTimer() {
    return this.deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  }

  private get clearTimer() {
    return (
      this.deps.clearInterval ??
      ((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>))
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Starts one upload and its row, newest first; returns at once. */
  startUpload(
    path: string,
    kind: UploadKind,
    opts: { duration?: number; temp?: boolean; text?: string } = {},
  ): void {
    const task = this.deps.api.chatUploadMediaTask(
      this.chat.username,
      path,
      opts.duration ?? 0,
      kind,
      opts.text ?? '',
    );
    const row: Pending = {
      id: ++this.nextId,
      kind,
      path,
      task,
      temp: opts.temp ?? false,
      progress: 0,
    };
    task.progress.listen((f) => {
      if (this.closed) return;
      row.progress = f;
      this.notifyListeners();
    });
    void task.result.then((reply) => this.completed(row, reply));
    this.pending = [row, ...this.pending];
    this.chat.setExtraRows(this.pending.length);
    this.notifyListeners();
    this.deps.haptic?.('selection');
  }

  private async completed(row: Pending, reply: JsonMap): Promise<void> {
    // The copy made for the upload is ours and outlives the page otherwise: it goes first.
    const dropped = row.temp
      ? this.deps.files.delete(row.path).catch(() => undefined)
      : Promise.resolve();
    // Closed page: the server has the media, and nothing else here changes.
    if (this.closed) return dropped;
    this.pending = this.pending.filter((p) => p !== row);
    this.chat.setExtraRows(this.pending.length);
    this.notifyListeners();
    await dropped;
    const error = reply['error'];
    if (error === undefined || error === null) {
      await this.chat.poll();
    } else if (reply['cancelled'] !== true) {
      this.chat.snack(String(error));
    }
  }

  cancel(row: Pending): void {
    row.task.cancel();
  }

  /**
   * Sends a picked picture or video: the caption is taken and the composer cleared before
   * the upload, so a reply or edit ends here. The picked copy is ours and goes after it.
   */
  async sendPicked(
    kind: 'image' | 'video',
    bytes: Uint8Array,
    ext: string,
    duration = 0,
  ): Promise<void> {
    const path = `${await this.deps.files.tempDir()}/${kind}_${Date.now()}_${this.nextId + 1}.${ext}`;
    await this.deps.files.writeBytes(path, bytes);
    if (this.closed) {
      await this.deps.files.delete(path).catch(() => undefined);
      return;
    }
    const text = this.chat.caption();
    this.chat.clearComposer();
    this.startUpload(path, kind, { duration, temp: true, text });
  }

  /** Sends a shared track as a message with the caption and the reply reference. */
  async sendTrack(track: Track): Promise<void> {
    const c = this.chat;
    if (this.closed || c.sending) return;
    c.sending = true;
    c.notifyListeners();
    try {
      const text = c.caption();
      const replyTo = c.editing === null && c.replyTo !== null ? c.replyTo['id'] : undefined;
      const reply = await this.deps.api.chatSendTrack(
        c.username,
        track,
        replyTo === undefined ? { text } : { text, replyTo },
      );
      if (this.closed) return;
      const error = reply['error'];
      if (error === undefined || error === null) {
        c.clearComposer();
        await c.poll();
      } else c.snack(String(error));
    } catch {
      if (!this.closed) c.snack(NO_CONNECTION);
    } finally {
      if (!this.closed) {
        c.sending = false;
        c.notifyListeners();
      }
    }
  }

  // ---- voice notes ----

  tapMic(): void {
    this.chat.snack(HOLD_HINT);
  }

  /** The long press began: a recording starts unless one runs or the chat cannot take one. */
  async startVoice(): Promise<void> {
    const c = this.chat;
    if (this.recording || this.starting || c.sending || c.editing !== null || c.blocked) return;
    this.pressLive = true;
    this.starting = true;
    let rec: VoiceRecording;
    try {
      rec = await this.deps.microphone.record();
    } catch (e) {
      this.starting = false;
      if (this.closed) return;
      this.chat.snack(
        e instanceof MicrophoneDeniedError
          ? MIC_DENIED
          : e instanceof RecordingFormatError
            ? MIC_FORMAT
            : MIC_FAILED,
      );
      return;
    }
    this.starting = false;
    // The page closed or the finger lifted while the microphone was opening: nothing is
    // kept and the microphone goes off at once.
    if (this.closed || !this.pressLive) {
      await this.discard(rec);
      return;
    }
    this.recorder = rec;
    this.deps.haptic?.('medium');
    if (this.ticker !== null) this.clearTimer(this.ticker);
    this.recording = true;
    this.locked = false;
    this.cancelArmed = false;
    this.seconds = 0;
    this.ticker = this.setTimer(() => {
      if (this.closed) return;
      this.seconds++;
      this.notifyListeners();
    }, 1000);
    c.setRecording(true);
    this.notifyListeners();
  }

  /** The finger moved to (dx, dy) from where it went down. */
  moveVoice(dx: number, dy: number): void {
    if (!this.recording) return;
    const wish = micWish(dx, dy);
    if (wish.cancel === this.cancelArmed && !(wish.lock && !this.locked)) return;
    this.cancelArmed = wish.cancel;
    if (wish.lock) this.locked = true;
    this.notifyListeners();
  }

  /** The finger lifted: a locked recording goes on, any other is finished. */
  releaseVoice(): void {
    this.pressLive = false;
    if (this.recording && !this.locked) void this.finishVoice();
  }

  private endState(): void {
    if (this.ticker !== null) this.clearTimer(this.ticker);
    this.ticker = null;
    this.recording = false;
    this.cancelArmed = false;
    this.locked = false;
    this.chat.setRecording(false);
    this.notifyListeners();
  }

  async finishVoice(): Promise<void> {
    if (!this.recording) return;
    const cancel = this.cancelArmed;
    const seconds = this.seconds;
    const rec = this.recorder;
    this.recorder = null;
    this.endState();
    if (rec === null) return;
    let path: string | null;
    try {
      path = await rec.stop();
    } catch {
      path = null;
    }
    rec.release();
    if (path === null) return;
    if (cancel || seconds < 1 || this.closed) {
      await this.deps.files.delete(path).catch(() => undefined);
      return;
    }
    this.startUpload(path, 'voice', { duration: seconds, temp: true });
  }

  async cancelVoice(): Promise<void> {
    if (!this.recording) return;
    const rec = this.recorder;
    this.recorder = null;
    this.endState();
    if (rec !== null) await this.discard(rec);
  }

  private async discard(rec: VoiceRecording): Promise<void> {
    let path: string | null;
    try {
      path = await rec.stop();
    } catch {
      path = null;
    }
    rec.release();
    if (path !== null) await this.deps.files.delete(path).catch(() => undefined);
  }

  private close(): void {
    if (this.closed) return;
    this.pressLive = false;
    const rec = this.recorder;
    this.recorder = null;
    if (this.ticker !== null) this.clearTimer(this.ticker);
    this.ticker = null;
    this.recording = false;
    // A recording cut off by the page closing is deleted: nobody could reach it afterwards.
    if (rec !== null) void this.discard(rec);
    this.closed = true;
    this.dispose();
  }
}
