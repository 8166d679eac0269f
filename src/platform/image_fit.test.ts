/*
 * Table tests for scaling a picture into a box, telling its type from its leading bytes and
 * choosing the encoding.
 */
import { describe, expect, it } from 'vitest';
import { encodingFor, fitWithin, sniffImageType } from './image_fit';

describe('fitWithin', () => {
  // Columns are the picture's width and height, the box's, then the expected size. For 900 by 3000
  // the scale is 1024/3000, so the width 307.2 rounds to 307; for 10000 by 2 it is 0.16, and the
  // height 0.32 rounds to 0 and is raised to 1.
  it.each([
    ['a wide picture takes the width', 4000, 1000, 1600, 1600, 1600, 400],
    ['a tall picture takes the height', 900, 3000, 1024, 1024, 307, 1024],
    ['a small picture keeps its size', 300, 200, 1600, 1600, 300, 200],
    ['a picture the size of the box', 1024, 1024, 1024, 1024, 1024, 1024],
    ['a sliver keeps at least a pixel', 10000, 2, 1600, 1600, 1600, 1],
    ['a picture without pixels', 0, 50, 1600, 1600, 0, 0],
  ])('%s', (_name, w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

describe('the picture type follows the bytes', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
  // The four NULs fill bytes 4 to 7, which the check skips, so that WEBP starts at byte 8.
  const webp = new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');
  it.each([
    ['PNG', png, 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['WebP', webp, 'image/webp'],
    ['a text file named .png', new TextEncoder().encode('hello.png'), null],
    ['nothing', new Uint8Array(), null],
    ['a cut PNG signature', png.subarray(0, 4), null],
  ])('%s', (_name, bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });

  it('keeps transparency in PNG and encodes the rest as JPEG', () => {
    expect(encodingFor(true)).toBe('image/png');
    expect(encodingFor(false)).toBe('image/jpeg');
  });
});
