// Sample-exact analysis of joins between recorded tracks whose decoded samples are known:
// where each track lies in the recording, and at each join how many samples were cut from
// either side, how long the output was silent between them and how long both sounded.
// Pure array work: it runs in the page, on the recording of the audio graph.

/** A sample counts for a track where the track is louder than this (−94 dBFS). */
const AUDIBLE = 2e-5;

export interface SampleJoin {
  /** Samples of the ending track's tail and of the next track's head that never sounded. */
  cut: number;
  /** Samples of output between the end of one track and the start of the next. */
  silence: number;
  /** Samples at which both tracks sounded. */
  overlap: number;
}

/**
 * Where `ref` starts in `rec`: the offset at which its samples `anchor..anchor+window` match
 * the recording best (least absolute difference), searched between `from` and `to`.
 */
export function locate(
  rec: Float32Array,
  ref: Float32Array,
  anchor: number,
  from = 0,
  to = rec.length,
  window = 1024,
): { at: number; error: number } {
  let best = Infinity;
  let bestAt = -1;
  const last = Math.min(to, rec.length - anchor - window);
  for (let s = Math.max(from, -anchor); s <= last; s++) {
    let sum = 0;
    const base = s + anchor;
    for (let i = 0; i < window; i++) {
      sum += Math.abs(rec[base + i]! - ref[anchor + i]!);
      if (sum >= best) break;
    }
    if (sum < best) {
      best = sum;
      bestAt = s;
    }
  }
  return { at: bestAt, error: best / window };
}

/**
 * The join of track `a` (starting at `sa` of the recording) into track `b` (at `sb`). A
 * sample of either is missing where the recording is closer to the sum without it.
 */
export function sampleJoin(
  rec: Float32Array,
  a: Float32Array,
  sa: number,
  b: Float32Array,
  sb: number,
  audible = AUDIBLE,
): SampleJoin {
  const endA = sa + a.length;
  const from = Math.min(endA, sb) - Math.round(0.1 * 48000);
  const to = Math.max(endA, sb) + Math.round(0.1 * 48000);
  let cut = 0;
  let overlap = 0;
  for (let n = Math.max(0, from); n < Math.min(rec.length, to); n++) {
    const x = n - sa >= 0 && n - sa < a.length ? a[n - sa]! : 0;
    const y = n - sb >= 0 && n - sb < b.length ? b[n - sb]! : 0;
    const r = rec[n]!;
    const full = Math.abs(r - x - y);
    const hasA = Math.abs(x) > audible && full <= Math.abs(r - y);
    const hasB = Math.abs(y) > audible && full <= Math.abs(r - x);
    if (Math.abs(x) > audible && !hasA) cut++;
    if (Math.abs(y) > audible && !hasB) cut++;
    if (hasA && hasB) overlap++;
  }
  return { cut, silence: Math.max(0, sb - endA), overlap };
}

/**
 * Every join of `refs` played back to back in `rec`, each track found by its samples at
 * `anchors[k]` (a part that plays from the decoded buffer); a sample counts where it is
 * louder than `audible`.
 */
export function sampleJoins(
  rec: Float32Array,
  refs: Float32Array[],
  anchors: number[],
  audible = AUDIBLE,
): { joins: SampleJoin[]; starts: number[]; matchError: number } {
  const starts: number[] = [];
  let from = -refs[0]!.length;
  let matchError = 0;
  refs.forEach((ref, k) => {
    const anchor = Math.min(Math.max(0, anchors[k] ?? 0), ref.length - 1024);
    const found = locate(rec, ref, anchor, from);
    starts.push(found.at);
    matchError = Math.max(matchError, found.error);
    from = found.at + Math.round(ref.length / 2);
  });
  const joins: SampleJoin[] = [];
  for (let k = 0; k + 1 < refs.length; k++)
    joins.push(sampleJoin(rec, refs[k]!, starts[k]!, refs[k + 1]!, starts[k + 1]!, audible));
  return { joins, starts, matchError };
}
