// Search latency over HTTP on a catalogue of 100,000 tracks (p50 and p95 in milliseconds).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { mulberry32 } from '../server/catalogue/meta';
import { pairKey, searchKey } from '../server/catalogue/store';

const SIZE = 100_000;
const data = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
const server = await startServer({ dataDir: data, quiet: true, dist: path.join(data, 'none') });

const rnd = mulberry32(99);
const words = [
  'свет',
  'ночь',
  'город',
  'река',
  'ветер',
  'море',
  'небо',
  'дорога',
  'огни',
  'зима',
  'лето',
  'love',
  'night',
  'city',
  'river',
  'dream',
  'fire',
  'stone',
  'glass',
  'summer',
  'echo',
  'ёлка',
  'тишина',
  'полёт',
  'песня',
  'гроза',
  'звезда',
  'moon',
  'gold',
  'wave',
  'storm',
];
const pick = (): string => words[Math.floor(rnd() * words.length)]!;
const cap = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

const insert = server.core.db.prepare(
  `INSERT INTO catalogue (id, title, artist, search_key, pair_key, file, outside, duration_sec, source, plays, lyrics, seq)
   VALUES (?, ?, ?, ?, ?, NULL, 0, ?, 'hitmo', ?, NULL, ?)`,
);
const t0 = performance.now();
server.core.db.transaction(() => {
  for (let i = 0; i < SIZE; i++) {
    const title = `${cap(pick())} ${pick()}${rnd() < 0.3 ? ` ${pick()}` : ''}`;
    const artist = `${cap(pick())} ${cap(pick())}`;
    insert.run(
      `b${i}`,
      title,
      artist,
      searchKey(title, artist),
      pairKey(artist, title),
      60 + Math.floor(rnd() * 240),
      Math.floor(rnd() * 10000),
      1000 + i,
    );
  }
})();
console.log(`catalogue: ${SIZE} tracks added in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

const queries = [
  'свет',
  'Ночь',
  'ГОРОД река',
  'ёлка',
  'елка',
  'love',
  'ni',
  'xyz-nothing',
  'е',
  '100%',
  'Dream Fire',
];
const timings: number[] = [];
// Warm up the statement cache and the page cache.
for (const q of queries)
  await fetch(`${server.primary}/api/search?q=${encodeURIComponent(q)}&limit=40`).then((r) =>
    r.text(),
  );
for (let round = 0; round < 20; round++) {
  for (const q of queries) {
    const start = performance.now();
    const r = await fetch(`${server.primary}/api/search?q=${encodeURIComponent(q)}&limit=40`);
    await r.json();
    timings.push(performance.now() - start);
  }
}
timings.sort((a, b) => a - b);
const pct = (p: number): number =>
  timings[Math.min(timings.length - 1, Math.floor((p / 100) * timings.length))]!;
console.log(`search over ${SIZE} tracks, ${timings.length} requests`);
console.log(`search p50: ${pct(50).toFixed(2)} ms`);
console.log(`search p95: ${pct(95).toFixed(2)} ms`);
await server.close();
rmSync(data, { recursive: true, force: true });
