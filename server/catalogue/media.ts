// Turns a catalogue entry into its files: the MP3 (with ID3 tags and the cover) and the PNG cover.
import { createMp3Encoder } from 'wasm-media-encoders';
import { withInfoFrame } from '../../src/codec/mp3_gapless';
import { encodePng } from '../png';
import { mulberry32, type TrackMeta } from './meta';
import { renderSong, SAMPLE_RATE } from './synth';

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. Each channel is the same
 * curve read at its own offset: hsl(0, 1, 0.5) gives a = 0.5, f(0) = 1, f(8) = f(4) = 0, so [255,
 * 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number): number => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A cover: a two-colour gradient with rings around a seeded centre. */
export function coverPng(seed: number, size = 512): Promise<Buffer> {
  // The draws below share one sequence, so adding or reordering one changes the cover of every
  // seed.
  const rnd = mulberry32(seed);
  const h1 = rnd() * 360;
  // The second hue lies 60 to 180 degrees past the first, so the two colours stay distinct.
  const h2 = (h1 + 60 + rnd() * 120) % 360;
  const c1 = hsl(h1, 0.65, 0.45);
  const c2 = hsl(h2, 0.7, 0.25);
  const cx = size * (0.3 + rnd() * 0.4);
  const cy = size * (0.3 + rnd() * 0.4);
  const ringW = size * (0.04 + rnd() * 0.05);
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const g = (x + y) / (2 * size);
      const d = Math.hypot(x - cx, y - cy);
      // Every other band is lightened, out to 0.42 of the size: about 215 pixels at 512.
      const ring = Math.floor(d / ringW) % 2 === 0 && d < size * 0.42 ? 0.18 : 0;
      const i = (y * size + x) * 3;
      for (let c = 0; c < 3; c++) {
        const v = (c1[c] as number) * (1 - g) + (c2[c] as number) * g;
        // A Uint8Array wraps above 255, so the sum is capped before it is stored.
        rgb[i + c] = Math.min(255, Math.round(v + ring * 255 * (1 - g)));
      }
    }
  }
  return encodePng(rgb, size, size, 3);
}

/**
 * Byte order mark first, no terminator: a caller that puts another field after the text adds two
 * zero bytes.
 */
function utf16Text(text: string): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
}

function frame(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(10);
  head.write(id, 0, 'latin1');
  // The size leaves out this 10-byte header and is a plain 32-bit number in v2.3, unlike the tag's
  // own size. The two flag bytes stay zero.
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** An ID3v2.3 tag with title, artist, album, length, unsynced lyrics and a front cover. */
export function id3Tag(meta: TrackMeta, cover: Buffer): Buffer {
  const text = (id: string, value: string): Buffer =>
    frame(id, Buffer.concat([Buffer.from([1]), utf16Text(value)]));
  const frames = [
    text('TIT2', meta.title),
    text('TPE1', meta.artist),
    text('TALB', 'Velmora'),
    text('TLEN', String(meta.durationSec * 1000)),
    frame(
      'APIC',
      Buffer.concat([
        Buffer.from('\0image/png\0', 'latin1').subarray(0),
        Buffer.from([3, 0]),
        cover,
      ]),
    ),
  ];
  if (meta.lyrics) {
    const words = meta.lyrics.lines.map((l) => l.text).join('\n');
    // The empty description needs its mark and its two zero bytes, or readers would take the words
    // for the description.
    frames.push(
      frame(
        'USLT',
        Buffer.concat([
          Buffer.from([1]),
          Buffer.from('rus', 'latin1'),
          utf16Text(''),
          Buffer.from([0, 0]),
          utf16Text(words),
        ]),
      ),
    );
  }
  const body = Buffer.concat(frames);
  const head = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  // Seven bits go in each byte, the header not counted: 300 becomes 0, 0, 2, 44.
  const n = body.length;
  head[6] = (n >> 21) & 0x7f;
  head[7] = (n >> 14) & 0x7f;
  head[8] = (n >> 7) & 0x7f;
  head[9] = n & 0x7f;
  return Buffer.concat([head, body]);
}

/** The MP3 with a gapless header, so players trim the encoder's priming and padding exactly. */
export async function encodeMp3(pcm: Float32Array): Promise<Buffer> {
  const encoder = await createMp3Encoder();
  encoder.configure({ sampleRate: SAMPLE_RATE, channels: 1, bitrate: 96 });
  const parts: Buffer[] = [];
  const chunk = SAMPLE_RATE * 10;
  for (let i = 0; i < pcm.length; i += chunk) {
    // Buffer.from copies the bytes, since the encoder reuses its output memory on the next call.
    parts.push(Buffer.from(encoder.encode([pcm.subarray(i, Math.min(pcm.length, i + chunk))])));
  }
  // Frames still held in the encoder come out only here, after the last chunk.
  parts.push(Buffer.from(encoder.finalize()));
  return Buffer.from(withInfoFrame(Buffer.concat(parts), pcm.length));
}

/** The files of one track: the tagged MP3 and its cover. */
export async function makeTrackFiles(meta: TrackMeta): Promise<{ mp3: Buffer; cover: Buffer }> {
  const cover = await coverPng(meta.seed);
  const pcm = renderSong(meta.seed, meta.durationSec);
  const audio = await encodeMp3(pcm);
  // The tag has to come before the audio, where players look for ID3v2.
  return { mp3: Buffer.concat([id3Tag(meta, cover), audio]), cover };
}
