import type { ImagePicker, PickImageOptions, PickedFile, PickedImage } from '../ports';

/** Hands out the pictures a test queued (null: the user cancels), recording each request. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: PickImageOptions[] = [];
  readonly queue: (PickedImage | null | Error)[] = [];

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  readonly pictures: (PickedFile | null | Error)[] = [];
  readonly videos: (PickedFile | null)[] = [];
  /** The length each measured video reports, by its size in bytes; 0 when missing. */
  readonly durations = new Map<number, number>();

  async pickChatPicture(): Promise<PickedFile | null> {
    const next = this.pictures.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async pickVideo(): Promise<PickedFile | null> {
    return this.videos.shift() ?? null;
  }

  async videoDuration(video: Blob): Promise<number> {
    return this.durations.get(video.size) ?? 0;
  }
}
