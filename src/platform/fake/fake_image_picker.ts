import type { ImagePicker, PickImageOptions, PickedImage } from '../ports';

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
}
