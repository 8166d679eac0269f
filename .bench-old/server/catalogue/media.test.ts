/*
 * Checks the real generator's output in two ways: by counting the frames of finished MP3 files,
 * and by rendering songs in memory to compare their samples. The first test goes through the
 * shared cache, so on a clean machine it waits for the whole catalogue to be made, hence its long
 * timeout.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureMedia } from './cache';
import { catalogueMeta } from './meta';
import { renderSong, SAMPLE_RATE } from './synth';

/** Seconds of audio in an MP3 (MPEG-1 layer III frames after the ID3 tag). */
function mp3Seconds(bytes: Buffer): number {
  let i = 0;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') {
    // The tag size is stored seven bits to a byte and leaves out the 10-byte header: size bytes 0,
    // 0, 2, 1 give 257, so audio starts at 267.
    i = ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!) + 10;
  }
  const rates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  let frames = 0;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff || (bytes[i + 1]! & 0xe0) !== 0xe0) throw new Error(`lost sync at ${i}`);
    const bitrate = rates[bytes[i + 2]! >> 4]! * 1000;
    const padding = (bytes[i + 2]! >> 1) & 1;
    // At 96 kbit/s this is 313 bytes, or 314 with padding; a wrong length would lose sync on the
    // next pass.
    const len = Math.floor((144 * bitrate) / SAMPLE_RATE) + padding;
    // The first frame holds the encoder's info header, not audio.
    if (frames > 0 || !bytes.subarray(i + 4, i + 60).includes(Buffer.from('Info'))) frames++;
    i += len;
  }
  return (frames * 1152) / SAMPLE_RATE;
}

describe('the generated catalogue', () => {
  it('has MP3s whose length matches the listed seconds', async () => {
    const dir = await ensureMedia();
    for (const m of catalogueMeta().filter((_, i) => i % 7 === 0)) {
      const seconds = mp3Seconds(readFileSync(path.join(dir, 'tracks', `${m.id}.mp3`)));
      expect(Math.abs(seconds - m.durationSec), m.id).toBeLessThan(0.2);
    }
  }, 120_000);

  it('renders music that is loud enough, never clips and differs between tracks', () => {
    const [a, b] = catalogueMeta();
    const x = renderSong(a!.seed, 20);
    const y = renderSong(b!.seed, 20);
    expect(x.length).toBe(20 * SAMPLE_RATE);
    const rms = (s: Float32Array, from: number, to: number): number => {
      let sum = 0;
      for (let i = from; i < to; i++) sum += s[i]! ** 2;
      return Math.sqrt(sum / (to - from));
    };
    // In a 20-second song the fade-out starts at second 16, so seconds 1 to 15 are at full level.
    for (const s of [x, y]) {
      expect(s.reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeLessThanOrEqual(1);
      // Every second after the fade-in carries sound.
      for (let sec = 1; sec < 16; sec++)
        expect(rms(s, sec * SAMPLE_RATE, (sec + 1) * SAMPLE_RATE)).toBeGreaterThan(0.03);
    }
    expect(Buffer.from(renderSong(a!.seed, 20).buffer).equals(Buffer.from(x.buffer))).toBe(true);
    let diff = 0;
    // Every 97th sample is enough to compare the songs cheaply.
    for (let i = 0; i < x.length; i += 97) diff += Math.abs(x[i]! - y[i]!);
    expect(diff / (x.length / 97)).toBeGreaterThan(0.05);
  });
});
