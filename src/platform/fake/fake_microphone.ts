import { type Files, type Microphone, type VoiceRecording } from '../ports';

/** One fake recording; the test reads whether it was stopped or released. */
export class FakeVoiceRecording implements VoiceRecording {
  stopped = false;
  released = false;
  path: string | null = null;

  constructor(private readonly files: Files) {}

  async stop(): Promise<string | null> {
    if (this.released) return null;
    this.stopped = true;
    const path = `${await this.files.tempDir()}/voice_${Date.now()}.m4a`;
    await this.files.writeBytes(path, new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]));
    this.path = path;
    return path;
  }

  release(): void {
    this.released = true;
  }
}

/** A microphone in memory: it records at once, or when the test lets it, or fails. */
export class FakeMicrophone implements Microphone {
  readonly recordings: FakeVoiceRecording[] = [];
  /** The next `record` fails with this. */
  failWith: Error | null = null;
  /** When set, `record` waits for it (a permission prompt still open). */
  gate: Promise<void> | null = null;

  constructor(private readonly files: Files) {}

  async record(): Promise<VoiceRecording> {
    if (this.gate) await this.gate;
    if (this.failWith) {
      const e = this.failWith;
      this.failWith = null;
      throw e;
    }
    const r = new FakeVoiceRecording(this.files);
    this.recordings.push(r);
    return r;
  }
}
