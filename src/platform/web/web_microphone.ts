/*
 * Records sound from the browser's microphone into a file. Recording starts by choosing a
 * supported format, opening a stream and handing both stream and recorder to a recording object,
 * which gathers encoded chunks in memory. Stopping joins the chunks, writes them to the temporary
 * directory and returns the path; releasing throws them away. Both stop the stream's tracks, and a
 * recording yields its file at most once.
 */
import {
  MicrophoneDeniedError,
  RecordingFormatError,
  type Files,
  type Microphone,
  type VoiceRecording,
} from '../ports';

/** Voice formats the server takes, in the order they are tried. */
export const VOICE_TYPES: readonly { mime: string; ext: string }[] = [
  { mime: 'audio/mp4', ext: 'm4a' },
  { mime: 'audio/webm;codecs=opus', ext: 'webm' },
];

export interface WebMicrophoneOptions {
  /** Hears every stream the microphone opens (the browser tests keep a hold on it). */
  onStream?: (stream: MediaStream) => void;
}

/** The browser's microphone: getUserMedia untouched by voice processing, and MediaRecorder. */
export class WebMicrophone implements Microphone {
  constructor(
    private readonly files: Files,
    private readonly options: WebMicrophoneOptions = {},
  ) {}

  async record(): Promise<VoiceRecording> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia || typeof MediaRecorder === 'undefined')
      throw new Error('this browser cannot record sound');
    // The first supported entry wins, so a browser that can do both records audio/mp4 with the
    // extension m4a.
    const type = VOICE_TYPES.find((t) => MediaRecorder.isTypeSupported(t.mime));
    if (!type) throw new RecordingFormatError('no voice format the server takes');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: {
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
          channelCount: 2,
          sampleRate: 44100,
        },
      });
    } catch (e) {
      // Only a refusal becomes MicrophoneDeniedError; other failures, such as no microphone being
      // found, pass through unchanged.
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError'))
        throw new MicrophoneDeniedError(e.message);
      throw e;
    }
    this.options.onStream?.(stream);
    try {
      const recorder = new MediaRecorder(stream, {
        mimeType: type.mime,
        audioBitsPerSecond: 128_000,
      });
      const recording = new WebVoiceRecording(stream, recorder, type.ext, this.files);
      // Delivers a chunk about every 250 ms, so roughly four for each second of sound.
      recorder.start(250);
      return recording;
    } catch (e) {
      // No recording object reaches the caller on this path, so nobody else could close the
      // microphone.
      for (const track of stream.getTracks()) track.stop();
      throw e;
    }
  }
}

class WebVoiceRecording implements VoiceRecording {
  private chunks: Blob[] = [];
  private released = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly recorder: MediaRecorder,
    private readonly ext: string,
    private readonly files: Files,
  ) {
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    });
  }

  async stop(): Promise<string | null> {
    if (this.released) return null;
    // The listener is added before stop() is called so the event cannot be missed. The recorder
    // delivers its last chunk before that event, so finish sees the whole recording.
    const stopped = new Promise<void>((resolve) =>
      this.recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    else return this.finish();
    await stopped;
    return this.finish();
  }

  private async finish(): Promise<string | null> {
    this.stopTracks();
    const chunks = this.chunks;
    this.chunks = [];
    // release() may have run while stop() was waiting; then no file is written.
    if (this.released || chunks.length === 0) return null;
    this.released = true;
    // The chunks are consecutive pieces of one stream, not separate files, so they must be joined
    // in order.
    const blob = new Blob(chunks, { type: this.recorder.mimeType });
    const path = `${await this.files.tempDir()}/voice_${Date.now()}.${this.ext}`;
    await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  private stopTracks(): void {
    for (const track of this.stream.getTracks()) track.stop();
  }

  release(): void {
    // Set first, because stopping the recorder can still deliver a last chunk, which must not
    // become a file.
    this.released = true;
    this.chunks = [];
    try {
      if (this.recorder.state !== 'inactive') this.recorder.stop();
    } catch {
      // Already stopped by the browser.
    }
    this.stopTracks();
  }
}
