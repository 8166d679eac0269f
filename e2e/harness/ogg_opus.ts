// Wraps Opus packets (as the browser's WebCodecs encoder gives them) into an Ogg Opus file
// with its title and artist tags, for tests of files the app is handed.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r >>> 0;
  }
  return t;
})();

function crc(bytes: Uint8Array): number {
  let c = 0;
  for (const b of bytes) c = ((c << 8) ^ CRC_TABLE[((c >>> 24) ^ b) & 0xff]!) >>> 0;
  return c;
}

function page(packet: Uint8Array, granule: number, seq: number, flags: number): Uint8Array {
  const lacing: number[] = [];
  for (let left = packet.length; ; left -= 255) {
    lacing.push(Math.min(left, 255));
    if (left < 255) break;
  }
  const out = new Uint8Array(27 + lacing.length + packet.length);
  const view = new DataView(out.buffer);
  out.set([0x4f, 0x67, 0x67, 0x53], 0);
  out[5] = flags;
  view.setBigUint64(6, BigInt(granule), true);
  view.setUint32(14, 0x56454c4d, true);
  view.setUint32(18, seq, true);
  out[26] = lacing.length;
  out.set(lacing, 27);
  out.set(packet, 27 + lacing.length);
  view.setUint32(22, crc(out), true);
  return out;
}

const text = (s: string) => new TextEncoder().encode(s);

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * An Ogg Opus file of mono 48 kHz packets of `frameSamples` each; `totalSamples` (the audio
 * the packets hold, when known) ends it exactly there.
 */
export function oggOpus(
  packets: Uint8Array[],
  tags: { title: string; artist: string },
  frameSamples = 960,
  totalSamples?: number,
): Uint8Array {
  const preSkip = 312;
  const head = new Uint8Array(19);
  const hv = new DataView(head.buffer);
  head.set(text('OpusHead'), 0);
  head[8] = 1;
  head[9] = 1;
  hv.setUint16(10, preSkip, true);
  hv.setUint32(12, 48000, true);
  const comments = [`TITLE=${tags.title}`, `ARTIST=${tags.artist}`].map(text);
  const vendor = text('velmora-test');
  const u32 = (n: number) => {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, n, true);
    return b;
  };
  const opusTags = concat([
    text('OpusTags'),
    u32(vendor.length),
    vendor,
    u32(comments.length),
    ...comments.flatMap((c) => [u32(c.length), c]),
  ]);
  const pages = [page(head, 0, 0, 2), page(opusTags, 0, 1, 0)];
  packets.forEach((p, i) => {
    const last = i === packets.length - 1;
    const granule = last && totalSamples !== undefined ? totalSamples : (i + 1) * frameSamples;
    pages.push(page(p, preSkip + granule, i + 2, last ? 4 : 0));
  });
  return concat(pages);
}
