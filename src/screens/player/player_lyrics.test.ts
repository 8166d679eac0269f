/*
 * Tests the lyrics logic without rendering: reading replies, choosing the active line, its
 * progress, the row arithmetic and the loader. The first groups call pure functions with tables of
 * values. The loader group feeds the loader through promises that the test settles by hand, so
 * replies can arrive late, out of order or not at all. The loader's state is then compared after
 * the load has been awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { Track, type JsonMap } from '../../models/track';
import { FakeTextLayout } from '../../platform/fake/fake_text_layout';
import {
  followOffset,
  fullActiveIndex,
  lineProgress,
  LyricsLoader,
  LyricsShapeError,
  parseLyricLines,
  previewActiveIndex,
  splitByLineEnds,
  stepScale,
  textsFrom,
  visualLineFills,
  type LyricLine,
  type LyricsState,
} from './player_lyrics';

/**
 * Each text carries the index its line was built at, so an expected list such as l7, l8, l9 shows
 * directly where a window began.
 */
const L = (...times: number[]): LyricLine[] => times.map((time, i) => ({ time, text: `l${i}` }));

describe('reading a reply into lines', () => {
  it.each<[string, unknown, LyricLine[]]>([
    ['no "lines" key', undefined, []],
    ['null lines', null, []],
    [
      'texts trimmed, blank lines dropped',
      [
        { time: 1, text: '  a  ' },
        { time: 2, text: '   ' },
        { time: 3, text: '' },
        { time: 4, text: 'b' },
      ],
      [
        { time: 1, text: 'a' },
        { time: 4, text: 'b' },
      ],
    ],
    [
      'absent or null time is 0',
      [{ text: 'a' }, { time: null, text: 'b' }],
      [
        { time: 0, text: 'a' },
        { time: 0, text: 'b' },
      ],
    ],
    ['absent or null text drops the line', [{ time: 1 }, { time: 2, text: null }], []],
    ['whole-number time kept as a real', [{ time: 7, text: 'x' }], [{ time: 7, text: 'x' }]],
    [
      'order kept, even when unsorted',
      [
        { time: 9, text: 'late' },
        { time: 1, text: 'early' },
      ],
      [
        { time: 9, text: 'late' },
        { time: 1, text: 'early' },
      ],
    ],
  ])('%s', (_name, lines, expected) => {
    // The key is added only for a defined value, so the first row tests a reply that really lacks
    // "lines", apart from the row where it is null.
    const reply: JsonMap = { found: true };
    if (lines !== undefined) reply['lines'] = lines;
    expect(parseLyricLines(reply)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['lines not a list', { a: 1 }],
    ['lines a text', 'line one'],
    ['an element not a map', ['text']],
    ['an element a list', [[1, 'a']]],
    ['time a text', [{ time: '12.5', text: 'a' }]],
    ['time a boolean', [{ time: true, text: 'a' }]],
    ['text a number', [{ time: 1, text: 5 }]],
  ])('%s fails', (_name, lines) => {
    // One malformed element rejects the whole reply; no partial list comes back. The loader relies
    // on this throw to tell a broken reply from one that has no lyrics.
    expect(() => parseLyricLines({ found: true, lines } as JsonMap)).toThrow(LyricsShapeError);
  });
});

describe('the active line', () => {
  const timed = L(2, 5, 5, 9);
  // Both functions run the same search and differ in their fallback: the preview needs a line to
  // show and uses 0, the full view highlights none and uses −1. With times 0, 0, 3 at 1 s, the two
  // zero lines count as reached and the search stops before 3, giving index 1 in both.
  it.each<[string, readonly LyricLine[], number, number, number]>([
    // name, lines, position ms, preview, full view
    ['before the first line', timed, 1999, 0, -1],
    ['exactly on the first time', timed, 2000, 0, 0],
    ['sub-millisecond part ignored', timed, 1999.9, 0, -1],
    ['between lines', timed, 4999, 0, 0],
    ['equal times: the later one wins', timed, 5000, 2, 2],
    ['past the last line', timed, 600000, 3, 3],
    ['untimed lyrics', L(0, 0, 0), 50000, 0, -1],
    ['one timed line among zeros', L(0, 0, 3), 1000, 1, 1],
    ['no lines', [], 1000, 0, -1],
  ])('%s', (_name, lines, ms, preview, full) => {
    expect(previewActiveIndex(lines, ms)).toBe(preview);
    expect(fullActiveIndex(lines, ms)).toBe(full);
  });
});

describe('a line’s progress', () => {
  const lines = L(10, 20, 20, 30);
  // A line fills from its own time to the next line's: at 15 s the first is (15 − 10) / (20 − 10)
  // = 0.5 through. Index 1 starts together with index 2, so its span is zero and it is reported
  // full without dividing. The last line has no successor and uses four seconds: (31 − 30) / 4 =
  // 0.25.
  it.each<[string, number, number, number]>([
    ['before its time', 0, 5000, 0],
    ['exactly on its time', 0, 10000, 0],
    ['half way', 0, 15000, 0.5],
    ['at the next line', 0, 20000, 1],
    ['past the next line, clamped', 0, 25000, 1],
    ['a line followed by one at the same time is full', 1, 20001, 1],
    ['the last line runs for four seconds', 3, 31000, 0.25],
    ['the last line is full after four seconds', 3, 34000, 1],
    ['and stays full', 3, 90000, 1],
    ['an index out of range', 9, 90000, 0],
  ])('%s', (_name, index, ms, expected) => {
    expect(lineProgress(lines, index, ms)).toBeCloseTo(expected, 9);
  });
});

describe('the preview window', () => {
  const lines = L(...Array.from({ length: 10 }, (_, i) => i + 1));
  // The index is clamped to 0 … 9 before six lines are taken, so −3 starts at l0 and 40 still
  // shows the last line instead of an empty window.
  it.each<[number, string[]]>([
    [0, ['l0', 'l1', 'l2', 'l3', 'l4', 'l5']],
    [-3, ['l0', 'l1', 'l2', 'l3', 'l4', 'l5']],
    [7, ['l7', 'l8', 'l9']],
    [9, ['l9']],
    [40, ['l9']],
  ])('from %i', (index, expected) => {
    expect(textsFrom(lines, index)).toEqual(expected);
  });
  it('is empty without lines', () => expect(textsFrom([], 0)).toEqual([]));
});

describe('the full view’s arithmetic', () => {
  // The free height is 600 − 40 = 560, and 35 % of it is 196. The rows want 804, −146, 4704 and
  // −96; the second and fourth are raised to 0 and the third is cut to 4500. A negative maximum
  // counts as 0.
  it.each<[number, number, number, number, number]>([
    [1000, 40, 600, 5000, 1000 - 0.35 * 560],
    [50, 40, 600, 5000, 0],
    [4900, 40, 600, 4500, 4500],
    [100, 40, 600, -10, 0],
  ])('row at %i (h %i) in %i, max %i → %f', (top, h, vp, max, expected) => {
    expect(followOffset(top, h, vp, max)).toBeCloseTo(expected, 9);
  });

  it.each<[number, 1 | -1, number]>([
    [0.9, 1, 1],
    [1, 1, 1.1],
    [1.1, -1, 1],
    [1, -1, 0.9],
  ])('scale %f step %i → %f exactly', (scale, step, expected) => {
    expect(stepScale(scale, step)).toBe(expected);
  });

  // An end counts only when it lies strictly beyond the current offset. That is why the end 0 is
  // passed over in favour of 11, and why the loop advances on every turn.
  it.each<[string, number[], string[]]>([
    ['one line', [11], ['hello world']],
    ['a break after the blank', [6, 11], ['hello', 'world']],
    ['ends not beyond the offset fall back to the end', [0, 11], ['hello world']],
    ['no ends', [], ['hello world']],
  ])('%s', (_name, ends, expected) => {
    expect(splitByLineEnds('hello world', ends)).toEqual(expected);
  });

  it('splits at the measured width and fills the first visual line before the second', () => {
    const layout = new FakeTextLayout(0.5);
    const style = { fontFamily: 'x', fontSize: 20, fontWeight: 700, lineHeight: 1.3 };
    const text = 'aaaa bbbb cc';
    const parts = splitByLineEnds(text, layout.lineEnds(text, style, 100));
    expect(parts).toEqual(['aaaa bbbb', 'cc']);
    // The expected fills use widths of 90 and 20, 110 together. At 0.5 the fill reaches 55, so the
    // first part is 55 / 90 full and the second empty; at 0.9 it reaches 99, which leaves 9 of the
    // second part's 20.
    const widths = parts.map((p) => layout.width(p, style));
    expect(visualLineFills(widths, 0.5)).toEqual([(0.5 * 110) / 90, 0].map((v) => Math.min(v, 1)));
    expect(visualLineFills(widths, 0.9)).toEqual([1, (0.9 * 110 - 90) / 20]);
    // A part without width counts as full, even at fill 0, which avoids dividing by zero.
    expect(visualLineFills([0, 10], 0)).toEqual([1, 0]);
  });
});

// ---------------------------------------------------------------- loader

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the object is
  // returned; the "!" tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const track = (id: string) => new Track({ id, title: `T ${id}`, artist: `A ${id}`, url: '' });

/**
 * Replies are stored in the order of the requests, so replies[1] answers the second server call. A
 * track with an entry in `stored` never reaches getLyrics and adds nothing to `asked` or
 * `replies`.
 */
function loaderFixture(stored: Record<string, JsonMap> = {}) {
  const asked: string[] = [];
  const replies: ReturnType<typeof deferred<JsonMap | null>>[] = [];
  const states: LyricsState[] = [];
  const loader = new LyricsLoader(
    {
      lyricsFor: (id) => stored[id] ?? null,
      getLyrics: (artist, title) => {
        asked.push(`${artist}/${title}`);
        const d = deferred<JsonMap | null>();
        replies.push(d);
        return d.promise;
      },
    },
    (s) => states.push(s),
  );
  return { loader, asked, replies, states };
}

const found = (...texts: string[]): JsonMap => ({
  found: true,
  synced: true,
  lines: texts.map((text, i) => ({ time: i + 1, text })),
});

describe('loading lyrics', () => {
  it('drops a stale reply: only the later track’s lyrics apply, whatever the order', async () => {
    const f = loaderFixture();
    const first = f.loader.loadLyrics(track('a'));
    // The reset clears the track but leaves the sequence number at 1. The second load then takes
    // 2, and that number is what makes the first reply stale when it arrives last.
    f.loader.resetLyrics();
    const second = f.loader.loadLyrics(track('b'));
    f.replies[1]!.resolve(found('b line'));
    await second;
    f.replies[0]!.resolve(found('a line'));
    await first;
    expect(f.loader.state).toMatchObject({ trackId: 'b', loading: false, error: null });
    expect(f.loader.state.lines.map((l) => l.text)).toEqual(['b line']);
    expect(f.loader.seq).toBe(2);
  });

  it('drops a reply that arrives after the page has gone', async () => {
    const f = loaderFixture();
    const load = f.loader.loadLyrics(track('a'));
    // Counted after the loading state has been published, so an equal count at the end means the
    // late reply notified nobody.
    const before = f.states.length;
    f.loader.unmount();
    f.replies[0]!.resolve(found('x'));
    await load;
    expect(f.states.length).toBe(before);
  });

  it('takes a download’s stored copy without asking the server', async () => {
    const f = loaderFixture({ a: found('stored') });
    await f.loader.loadLyrics(track('a'));
    expect(f.asked).toEqual([]);
    expect(f.loader.state.lines.map((l) => l.text)).toEqual(['stored']);
  });

  // Only the boolean true counts as found; the text "true" ends as not found before its lines are
  // read. Found without lines is neither an error nor a text, and a shape error while parsing
  // becomes the load error.
  it.each<[string, JsonMap | null, Partial<LyricsState>]>([
    ['no reply', null, { error: 'Текст не найден', lines: [] }],
    ['found false', { found: false, lines: [] }, { error: 'Текст не найден' }],
    [
      'found as a text',
      { found: 'true', lines: [{ time: 1, text: 'a' }] },
      { error: 'Текст не найден' },
    ],
    ['found without lines', { found: true }, { error: null, lines: [] }],
    [
      'a time that is not a number',
      { found: true, lines: [{ time: 'x', text: 'a' }] },
      { error: 'Ошибка загрузки' },
    ],
    ['lines not a list', { found: true, lines: 'a' }, { error: 'Ошибка загрузки' }],
  ])('%s', async (_name, reply, expected) => {
    const f = loaderFixture();
    const load = f.loader.loadLyrics(track('a'));
    // The loading state is set before the loader first awaits, so it can be checked without
    // waiting.
    expect(f.loader.state).toMatchObject({ loading: true, trackId: 'a', error: null });
    f.replies[0]!.resolve(reply);
    await load;
    expect(f.loader.state).toMatchObject({ ...expected, loading: false, trackId: 'a' });
  });

  // The stored copy is read inside the loader's try block, so its exception ends the load with an
  // error and the server is not asked as a fallback.
  it('a failing stored copy shows the load error', async () => {
    const getLyrics = vi.fn(async () => null);
    const broken = new LyricsLoader(
      {
        lyricsFor: () => {
          throw new Error('meta unreadable');
        },
        getLyrics,
      },
      () => undefined,
    );
    await broken.loadLyrics(track('a'));
    expect(broken.state.error).toBe('Ошибка загрузки');
    expect(getLyrics).not.toHaveBeenCalled();
  });

  it('does not load the same track twice, but loads it again after nothing was found', async () => {
    const f = loaderFixture();
    const load = f.loader.loadLyrics(track('a'));
    await f.loader.loadLyrics(track('a')); // on its way: nothing new
    expect(f.asked.length).toBe(1);
    f.replies[0]!.resolve({ found: false });
    await load;
    // Nothing found leaves no lines and no load under way, so the same track passes the guard and
    // is requested again.
    const again = f.loader.loadLyrics(track('a'));
    expect(f.asked.length).toBe(2);
    f.replies[1]!.resolve(found('now'));
    await again;
    await f.loader.loadLyrics(track('a')); // held: nothing new
    expect(f.asked.length).toBe(2);
    expect(f.loader.state.lines.map((l) => l.text)).toEqual(['now']);
  });

  it('a server failure (a rejected call) shows the load error, not a crash', async () => {
    const f = loaderFixture();
    const load = f.loader.loadLyrics(track('a'));
    f.replies[0]!.reject(new Error('boom'));
    await load;
    expect(f.loader.state).toMatchObject({ error: 'Ошибка загрузки', loading: false });
  });
});
