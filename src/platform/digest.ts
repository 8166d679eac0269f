import type { Files } from './ports';

const SLICE = 1024 * 1024;

/**
 * The SHA-256 digest of a file as lower-case hexadecimal text, read a slice at a time so
 * that a large package is never held in memory whole.
 */
export async function sha256File(files: Files, path: string): Promise<string> {
  const blob = await files.readBlob(path);
  // Only an update package is hashed: the code loads with the first one.
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  for (let at = 0; at < blob.size; at += SLICE) {
    const part = await blob.slice(at, Math.min(blob.size, at + SLICE)).arrayBuffer();
    hasher.update(new Uint8Array(part));
  }
  return hasher.digest('hex');
}
