/*
 * Table-driven tests of time normalisation, the permission to write and file type detection, with
 * no server or database set up. Each row holds the inputs and the expected result. An expected
 * null means an unreadable time, writing allowed, or bytes of no accepted type, depending on the
 * table.
 */
import { describe, expect, it } from 'vitest';
import { writeRefusal } from './social';
import { sniff } from './sniff';
import { toIsoZ } from './time';

// Times without a zone count as UTC, and an offset is converted: 13:05+03:00 becomes 10:05Z.
// Seconds, milliseconds and seconds as text must all give the same instant.
describe('toIsoZ', () => {
  it.each([
    ['2026-03-01T10:05:00.000Z', '2026-03-01T10:05:00.000Z'],
    ['2026-03-01 10:05:00', '2026-03-01T10:05:00.000Z'],
    ['2026-03-01T10:05', '2026-03-01T10:05:00.000Z'],
    ['2026-03-01T13:05:00+03:00', '2026-03-01T10:05:00.000Z'],
    [1772359500, '2026-03-01T10:05:00.000Z'],
    [1772359500000, '2026-03-01T10:05:00.000Z'],
    ['1772359500', '2026-03-01T10:05:00.000Z'],
    ['', null],
    [null, null],
    ['вчера', null],
    [Number.NaN, null],
  ])('%j → %j', (input, want) => {
    expect(toIsoZ(input)).toBe(want);
  });
});

describe('writeRefusal', () => {
  // Friends who have not talked yet; rows override single fields. The blocked rows set `talked` to
  // show that a running conversation does not lift a block.
  const rel = { friends: true, blockedByMe: false, blockedByPeer: false, talked: false };
  it.each([
    ['friends, first message, allowed', rel, true, null],
    [
      'friends, first message, not allowed',
      rel,
      false,
      'Пользователь не разрешает писать ему первым',
    ],
    ['friends, conversation going, not allowed first', { ...rel, talked: true }, false, null],
    [
      'stranger, first message',
      { ...rel, friends: false },
      true,
      'Написать первым можно только другу',
    ],
    ['stranger, conversation going', { ...rel, friends: false, talked: true }, true, null],
    [
      'blocked by me',
      { ...rel, blockedByMe: true, talked: true },
      true,
      'Вы заблокировали этого пользователя',
    ],
    [
      'blocked by the peer',
      { ...rel, blockedByPeer: true, talked: true },
      true,
      'Пользователь ограничил переписку с вами',
    ],
  ])('%s', (_name, relation, allowFirst, want) => {
    expect(writeRefusal(relation, allowFirst)).toBe(want);
  });
});

describe('sniff', () => {
  /** A RIFF file: its form and first chunk's tags, the chunk's stated size and its bytes. */
  const riff = (tags: string, chunkSize = 4, body = 4, riffSize = 4 + 8 + body) => {
    const head = Buffer.alloc(8);
    head.write('RIFF');
    // The RIFF size leaves out the first 8 bytes: by default 4 + 8 + 4 = 16 in a file of 24.
    head.writeUInt32LE(riffSize, 4);
    const size = Buffer.alloc(4);
    // The stated size is independent of the real body, so a row can claim 5 bytes over 4.
    size.writeUInt32LE(chunkSize);
    return Buffer.concat([head, Buffer.from(tags), size, Buffer.alloc(body, 7)]);
  };
  // The "qt" sample is exactly 12 bytes, the least isMp4 accepts; the voice sample stops at 8. The
  // Matroska sample has the right signature but lacks "webm".
  it.each([
    ['image', riff('WEBPVP8 '), 'image/webp'],
    ['image', riff('WEBPVP8L'), 'image/webp'],
    ['image', riff('WEBPVP8X', 10, 10), 'image/webp'],
    // A RIFF header with WebP's name but no WebP chunk is not a picture.
    ['image', riff('WEBP').subarray(0, 12), null],
    ['image', riff('WEBPdata'), null],
    ['image', riff('WAVE'), null],
    // Nor is one whose chunk is empty, or longer than the file or the RIFF container says.
    ['image', Buffer.concat([riff('WEBPVP8 ').subarray(0, 16), Buffer.from('text')]), null],
    ['image', riff('WEBPVP8 ', 0, 0), null],
    ['image', riff('WEBPVP8 ', 5, 4), null],
    ['image', riff('WEBPVP8L', 4, 4, 8), null],
    ['image', riff('WEBPVP8L', 4, 4, 100), null],
    ['avatar', Buffer.from([0xff, 0xd8]), null],
    ['video', Buffer.from('....ftypqt  '), 'video/mp4'],
    ['voice', Buffer.from('....ftyp'), null],
    [
      'video',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('matroska')]),
      null,
    ],
  ] as const)('%s %j → %s', (kind, bytes, mime) => {
    // Only the content type is compared, not the file ending.
    expect(sniff(kind, bytes)?.mime ?? null).toBe(mime);
  });
});
