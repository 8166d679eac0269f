import { fitWithin, encodingFor, sniffImageType } from '../image_fit';
import {
  ImageDecodeError,
  type ImagePicker,
  type PickImageOptions,
  type PickedImage,
} from '../ports';

/** Asks for one picture file through a file input; null when the user closes the dialog. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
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
      const type = encodingFor(hasSeeThroughPixels(ctx, size.width, size.height));
      const blob = await toBlob(canvas, type, options.quality);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // The label comes from the bytes themselves, should the encoder have chosen otherwise.
      const mimeType = sniffImageType(bytes) ?? blob.type ?? type;
      return { bytes, mimeType, width: size.width, height: size.height };
    } finally {
      bitmap.close();
    }
  }
}
