/*
 * Opens the user-facing camera with its microphone and turns what they deliver into a clip in a
 * temporary file. Opening yields a capture that owns one media stream, and the preview, the
 * recorder and the collected chunks all depend on that stream. A recording has to be started
 * before it can be stopped, and another may follow on the same stream. Releasing is final: the
 * tracks stop, collected chunks are dropped and later starts are refused.
 */
import {
  CameraUnavailableError,
  type Camera,
  type CameraCapture,
  type Files,
  type PixelSize,
} from '../ports';

/** Recording formats in the order they are tried; the first the browser can write wins. */
export const RECORDING_TYPES: readonly { mime: string; ext: string }[] = [
  { mime: 'video/mp4;codecs=avc1,opus', ext: 'mp4' },
  { mime: 'video/webm;codecs=vp9,opus', ext: 'webm' },
  { mime: 'video/webm;codecs=vp8,opus', ext: 'webm' },
];

/** The first of `RECORDING_TYPES` that `supported` accepts, else null (the browser's own choice). */
export function pickRecordingType(
  supported: (mime: string) => boolean,
): { mime: string; ext: string } | null {
  return RECORDING_TYPES.find((t) => supported(t.mime)) ?? null;
}

export interface WebCameraOptions {
  /** Hears every stream the camera opens (the browser tests keep a hold on it). */
  onStream?: (stream: MediaStream) => void;
}

/** The browser's camera: getUserMedia for the picture and sound, MediaRecorder for the clip. */
export class WebCamera implements Camera {
  constructor(
    private readonly files: Files,
    private readonly options: WebCameraOptions = {},
  ) {}

  async open(): Promise<CameraCapture> {
    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined outside a secure context, hence the optional access.
    // Checking for MediaRecorder here too means nobody is asked for a camera that could not
    // record.
    if (!media?.getUserMedia || typeof MediaRecorder === 'undefined')
      throw new CameraUnavailableError('this browser cannot record video');
    let stream: MediaStream;
    try {
      // An exact facing mode fails on cameras that report none; an ideal one falls back.
      stream = await media.getUserMedia({
        video: { facingMode: { ideal: 'user' }, width: { ideal: 480 }, height: { ideal: 480 } },
        audio: true,
      });
    } catch (e) {
      // The error's name tells a refusal (NotAllowedError) from an absent device (NotFoundError),
      // so it goes into the message.
      throw new CameraUnavailableError(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    }
    this.options.onStream?.(stream);
    return new WebCameraCapture(stream, this.files);
  }
}

class WebCameraCapture implements CameraCapture {
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private view: HTMLVideoElement | null = null;
  private released = false;
  private counter = 0;

  constructor(
    private readonly stream: MediaStream,
    private readonly files: Files,
  ) {}

  get previewSize(): PixelSize | null {
    const v = this.view;
    // videoWidth stays 0 until the element has loaded metadata; until then the track's settings
    // answer, and null means that neither knows the size.
    if (v && v.videoWidth > 0) return { width: v.videoWidth, height: v.videoHeight };
    const s = this.stream.getVideoTracks()[0]?.getSettings();
    return s?.width && s.height ? { width: s.width, height: s.height } : null;
  }

  get facesUser(): boolean {
    // Also false when the camera reports no facing mode, as many desktop webcams do.
    return this.stream.getVideoTracks()[0]?.getSettings().facingMode === 'user';
  }

  attachPreview(view: HTMLVideoElement | null): void {
    if (this.view && this.view !== view) this.view.srcObject = null;
    this.view = view;
    if (!view || this.released) return;
    // Autoplay rules commonly let only muted video start without a gesture, and sound here would
    // feed the microphone back through the speakers.
    view.muted = true;
    view.playsInline = true;
    view.srcObject = this.stream;
    void view.play().catch(() => undefined);
  }

  async startRecording(): Promise<void> {
    if (this.released) throw new Error('the camera was released');
    if (this.recorder) throw new Error('a recording is already running');
    const type = pickRecordingType((m) => MediaRecorder.isTypeSupported(m));
    const recorder = new MediaRecorder(this.stream, type ? { mimeType: type.mime } : undefined);
    this.chunks = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = () => reject(new Error('the recording could not start'));
      // With a slice of 1000 ms a clip of 3.5 seconds arrives as about four chunks, the last one
      // on stop.
      recorder.start(1000);
    });
    if (this.released) {
      // The page closed while the recorder was starting: nothing of it is kept.
      recorder.ondataavailable = null;
      recorder.stop();
      this.chunks = [];
      throw new Error('the camera was released');
    }
    // Set only after the start event, so a failed start leaves no recorder behind and can be tried
    // again.
    this.recorder = recorder;
  }

  async stopRecording(): Promise<string> {
    const recorder = this.recorder;
    if (!recorder) throw new Error('no recording is running');
    // The last dataavailable event comes before the stop event, so the chunks are complete once
    // onstop runs. An inactive recorder fires nothing more on stop(), so that case resolves at
    // once.
    await new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
      if (recorder.state === 'inactive') resolve();
      else recorder.stop();
    });
    this.recorder = null;
    const mime = recorder.mimeType || 'video/webm';
    const blob = new Blob(this.chunks, { type: mime });
    this.chunks = [];
    // Follows the type the recorder reports, because the browser picks its own format when no
    // listed one is supported.
    const ext = mime.startsWith('video/mp4') ? 'mp4' : 'webm';
    const dir = await this.files.tempDir();
    // The counter keeps apart two clips of this capture that end in the same millisecond.
    const path = `${dir}/circle_${Date.now()}_${++this.counter}.${ext}`;
    await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder && recorder.state !== 'inactive') {
      // stop() still delivers a last chunk afterwards, which would land in the emptied list if the
      // handler stayed.
      recorder.ondataavailable = null;
      recorder.stop();
    }
    this.chunks = [];
    if (this.view) this.view.srcObject = null;
    this.view = null;
    // Dropping references would leave the camera and microphone running; stopping the tracks lets
    // them go.
    for (const track of this.stream.getTracks()) track.stop();
  }
}
