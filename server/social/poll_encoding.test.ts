/*
 * Checks the choice of encoding from a header, then that a head compressed once and closed with a
 * separate tail is a valid stream. Bodies are decoded with zlib's own decoders, so a wrong block
 * header, checksum or length fails the test.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { closeStream, openStream, pickEncoding } from './poll_encoding';

// A coding's own weight goes before that of `*`: in `*;q=0, gzip;q=1` Brotli falls back to 0 while
// gzip keeps 1. The order of the names doesn't matter.
describe('the encoding a poll is answered in', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR; q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip;q=1', 'gzip'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
    [['gzip', 'br'], 'br'],
  ] as const)('%j → %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });
});

describe('a compressed head closed with each poll’s tail', () => {
  const head = Buffer.from(
    `{"messages":${JSON.stringify(
      Array.from({ length: 2000 }, (_, i) => ({ id: i, text: `Сообщение ${i} — ёжик 🔥` })),
    )}`,
  );
  // Sizes are chosen around the 65_536-byte limit of a raw block. The 40_000 Cyrillic letters take
  // 80_000 bytes and need two blocks; the last tail has 8 bytes around its filler and fills one
  // block exactly.
  const tails = {
    'the shortest': '}',
    'presence and block':
      ',"peer":{"username":"ann","last_seen":"2024-03-01T10:00:00.000Z"},"block":{"by_me":false,"by_peer":false},"can_write":true}',
    'longer than one raw Brotli block': `,"peer":{"display_name":"${'я'.repeat(40_000)}"}}`,
    'exactly one raw Brotli block': `,"p":"${'x'.repeat(65_536 - 8)}"}`,
  };
  const decode = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each(
    (['br', 'gzip'] as const).flatMap((enc) =>
      Object.entries(tails).map(([name, tail]) => [enc, name, tail] as const),
    ),
  )('%s with %s decodes to the whole reply', async (enc, _name, tail) => {
    const open = await openStream(enc, head);
    const body = closeStream(enc, open, Buffer.from(tail));
    const text = decode[enc](body).toString('utf8');
    expect(text).toBe(head.toString('utf8') + tail);
    expect(JSON.parse(text)).toHaveProperty('messages');
    // The head is sent compressed, not as it is.
    expect(body.length).toBeLessThan(head.length / 3 + Buffer.byteLength(tail) + 64);
  });

  it.each(['br', 'gzip'] as const)('%s: one head serves many tails', async (enc) => {
    const open = await openStream(enc, head);
    const a = decode[enc](closeStream(enc, open, Buffer.from(',"a":1}'))).toString();
    const b = decode[enc](closeStream(enc, open, Buffer.from(',"b":2}'))).toString();
    expect([a.endsWith(',"a":1}'), b.endsWith(',"b":2}')]).toEqual([true, true]);
  });
});
