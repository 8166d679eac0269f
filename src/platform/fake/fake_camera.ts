import {
  CameraUnavailableError,
  type Camera,
  type CameraCapture,
  type Files,
  type PixelSize,
} from '../ports';

/** One opened fake camera; tests read what was asked of it and hold its steps back. */
export class FakeCameraCapture implements CameraCapture {
  previewSize: PixelSize | null = { width: 640, height: 480 };
  facesUser = true;
  view: HTMLVideoElement | null = null;
  recording = false;
  released = false;
  starts = 0;
  stops = 0;
  /** When set, a start or stop waits for it (a slow camera). */
  gate: Promise<void> | null = null;
  /** The next start or stop fails. */
  failNext = false;
  private count = 0;

  constructor(private readonly files: Files) {}

  attachPreview(view: HTMLVideoElement | null): void {
    this.view = view;
  }

  async startRecording(): Promise<void> {
    this.starts++;
    if (this.gate) await this.gate;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('start failed');
    }
    this.recording = true;
  }

  async stopRecording(): Promise<string> {
    this.stops++;
    if (this.gate) await this.gate;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('stop failed');
    }
    this.recording = false;
    const dir = await this.files.tempDir();
    const path = `${dir}/circle_${++this.count}.webm`;
    await this.files.writeBytes(path, new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]));
    return path;
  }

  release(): void {
    this.released = true;
    this.recording = false;
  }
}

/** A camera in memory: it opens at once, or when a test lets it, or not at all. */
export class FakeCamera implements Camera {
  readonly opened: FakeCameraCapture[] = [];
  /** No camera, or access refused. */
  unavailable = false;
  /** When set, opening waits for it. */
  gate: Promise<void> | null = null;

  constructor(private readonly files: Files) {}

  async open(): Promise<CameraCapture> {
    if (this.gate) await this.gate;
    if (this.unavailable) throw new CameraUnavailableError('no camera');
    const c = new FakeCameraCapture(this.files);
    this.opened.push(c);
    return c;
  }

  get last(): FakeCameraCapture | undefined {
    return this.opened.at(-1);
  }
}
