/*
 * Lets the user pick a picture or video in the browser and hands back its bytes with a MIME type,
 * or null when the dialog is closed. Both picture paths decode the chosen file into a bitmap, ask
 * image_fit for a target size, redraw on a canvas and encode again, though a chat picture may be
 * passed on untouched. A file that does not decode as a picture throws ImageDecodeError. Videos
 * are not decoded when picked; their length is measured separately through a video element that is
 * never put on the page.
 */
import {
  CHAT_PICTURE_QUALITY,
  chatPicturePlan,
  fitWithin,
  encodingFor,
  sniffImageType,
} from '../image_fit';
import {
  ImageDecodeError,
  type ImagePicker,
  type PickImageOptions,
  type PickedFile,
  type PickedImage,
} from '../ports';

/** Asks for one picture file through a file input; null when the user closes the dialog. */
function chooseFile(accept = 'image/*'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    // Both events lead to finish, and the first one settles the promise and removes the input.
    // Without the cancel listener a closed dialog would leave the caller waiting.
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function hasSeeThroughPixels(ctx: CanvasRenderingContext2D, w: number, h: number): boolean {
  const data = ctx.getImageData(0, 0, w, h).data;
  // Pixel data is RGBA, four bytes each, so alpha sits at 3, 7, 11 and so on. A 2x1 picture has 8
  // bytes and is checked at 3 and 7; the first alpha below 255 ends the scan.
  for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 255) < 255) return true;
  return false;
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new ImageDecodeError('the picture could not be encoded'))),
      type,
      quality,
    ),
  );
}

/** Scales a picked picture on a canvas and encodes it again, so its size and type are known. */
export class WebImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      throw new ImageDecodeError('not a picture');
    }
    try {
      const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
      if (size.width === 0) throw new ImageDecodeError('empty picture');
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new ImageDecodeError('no canvas');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      // The scan must follow the drawing: it reads the scaled pixels, and its answer chooses the
      // encoding.
      const type = encodingFor(hasSeeThroughPixels(ctx, size.width, size.height));
      const blob = await toBlob(canvas, type, options.quality);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // The label comes from the bytes themselves, should the encoder have chosen otherwise.
      const mimeType = sniffImageType(bytes) ?? blob.type ?? type;
      return { bytes, mimeType, width: size.width, height: size.height };
    } finally {
      // Runs on the throws above as well, so the decoded pixels are freed at once rather than at
      // garbage collection.
      bitmap.close();
    }
  }

  async pickChatPicture(): Promise<PickedFile | null> {
    const file = await chooseFile();
    if (!file) return null;
    const original = new Uint8Array(await file.arrayBuffer());
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      throw new ImageDecodeError('not a picture');
    }
    try {
      const type = sniffImageType(original);
      const plan = chatPicturePlan(bitmap.width, bitmap.height, type);
      // A kept picture skips the canvas, so its bytes stay exactly as picked; the browser's own
      // type serves only when the bytes are not recognised.
      if (plan.keep) return { bytes: original, mimeType: type ?? file.type };
      if (plan.width === 0) throw new ImageDecodeError('empty picture');
      const canvas = new OffscreenCanvas(plan.width, plan.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new ImageDecodeError('no canvas');
      ctx.imageSmoothingQuality = 'high';
      // JPEG has no see-through pixels: they go white rather than black.
      ctx.fillStyle = '#fff';
      // The fill has to come before drawImage, or it would cover the picture.
      ctx.fillRect(0, 0, plan.width, plan.height);
      ctx.drawImage(bitmap, 0, 0, plan.width, plan.height);
      const blob = await canvas.convertToBlob({
        type: 'image/jpeg',
        quality: CHAT_PICTURE_QUALITY,
      });
      return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg' };
    } finally {
      bitmap.close();
    }
  }

  async pickVideo(): Promise<PickedFile | null> {
    const file = await chooseFile('video/*');
    if (!file) return null;
    return { bytes: new Uint8Array(await file.arrayBuffer()), mimeType: file.type };
  }

  /**
   * Never rejects for an unreadable video: 0 stands for an unknown length.
   */
  videoDuration(video: Blob): Promise<number> {
    return new Promise((resolve) => {
      const url = URL.createObjectURL(video);
      const el = document.createElement('video');
      el.preload = 'metadata';
      el.muted = true;
      let done = false;
      const finish = (seconds: number) => {
        if (done) return;
        // Set before the element is reset, so events caused by dropping the source cannot finish a
        // second time.
        done = true;
        clearTimeout(limit);
        el.removeAttribute('src');
        el.load();
        URL.revokeObjectURL(url);
        resolve(Number.isFinite(seconds) && seconds > 0 ? seconds : 0);
      };
      // A file the browser cannot read as a video may never answer at all.
      const limit = setTimeout(() => finish(0), 10_000);
      el.addEventListener('loadedmetadata', () => {
        // A missing length shows up as Infinity; the promise then waits for a finite
        // durationchange or for the time limit.
        if (Number.isFinite(el.duration)) return finish(el.duration);
        // Some recorders leave the length out; a seek far past the end makes it known.
        el.addEventListener('durationchange', () => {
          if (Number.isFinite(el.duration)) finish(el.duration);
        });
        el.currentTime = 1e9;
      });
      el.addEventListener('error', () => finish(0));
      // Loading starts here, once the listeners and the timer that finish clears are in place.
      el.src = url;
    });
  }
}
