// Generated stand-ins for real recordings, for measuring what the player keeps of them.

export const REC_RATE = 48000;

/**
 * A short "recording": a room tone (noise around −66 dBFS, never digital silence) under the
 * whole file, with a harmonic phrase that fades in after 0.25 s and dies away 0.4 s before
 * the end, so both edges are quiet audio that must not be cut.
 */
export function quietEdged(n: number): Float32Array {
  const head = 0.25;
  const body = 2.0;
  const tail = 0.4;
  const pcm = new Float32Array(Math.round((head + body + tail) * REC_RATE));
  let seed = 12345 + n * 777;
  let lp = 0;
  const f0 = 196 * 2 ** (n / 4);
  for (let i = 0; i < pcm.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    lp = 0.8 * lp + 0.2 * ((seed / 2 ** 31) * 2 - 1);
    const t = i / REC_RATE - head;
    let v = 1.2e-3 * lp;
    if (t >= 0 && t < body) {
      const env = Math.min(1, t / 0.03) * Math.exp(-1.5 * t) * Math.min(1, (body - t) / 0.3);
      for (let h = 1; h <= 4; h++) v += (0.3 / h) * env * Math.sin(2 * Math.PI * f0 * h * t + h);
    }
    pcm[i] = v;
  }
  return pcm;
}

export function wav16(pcm: Float32Array, rate: number): Uint8Array {
  const buf = Buffer.alloc(44 + pcm.length * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + pcm.length * 2, 4);
  buf.write('WAVE', 8);
  buf.write('fmt ', 12);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(pcm.length * 2, 40);
  for (let i = 0; i < pcm.length; i++)
    buf.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(pcm[i]! * 32767))), 44 + i * 2);
  return new Uint8Array(buf);
}
