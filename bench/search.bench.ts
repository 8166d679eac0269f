// Search over HTTP on a catalogue of 100,000 tracks: the latency of one request at a time over a
// mix of queries, of a common three-letter query (about 15 % of the tracks match), and of 50
// clients asking that common query at once beside a client of the popular list.
import { mulberry32 } from '../server/catalogue/meta';
import { Catalogue, pairKey, searchKey } from '../server/catalogue/store';
import { startServerProcess } from './server_process';

const SIZE = 100_000;
// The server runs in its own process; the tracks are written straight into its database.
const server = await startServerProcess();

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

const insert = server.db.prepare(
  `INSERT INTO catalogue (id, title, artist, search_key, pair_key, file, outside, duration_sec, source, plays, lyrics, seq)
   VALUES (?, ?, ?, ?, ?, NULL, 0, ?, 'hitmo', ?, NULL, ?)`,
);
const t0 = performance.now();
server.db.transaction(() => {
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
/** The server's own time for each reply (its Server-Timing), without the trip there and back. */
const serverWork: number[] = [];
const workOf = (r: Response): number =>
  Number(/dur=([\d.]+)/.exec(r.headers.get('server-timing') ?? '')?.[1] ?? NaN);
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
    serverWork.push(workOf(r));
  }
}
const pct = (xs: number[], p: number): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT met');
const SINGLE_GOAL = 3;
console.log(`search over ${SIZE} tracks, ${timings.length} requests`);
console.log(`search p50: ${pct(timings, 50).toFixed(2)} ms`);
console.log(
  `search server work p95: ${pct(serverWork, 95).toFixed(2)} ms, max ${pct(serverWork, 100).toFixed(2)} ms (goal ≤ ${SINGLE_GOAL} ms: ${verdict(pct(serverWork, 100) <= SINGLE_GOAL)})`,
);
console.log(`search p95: ${pct(timings, 95).toFixed(2)} ms over HTTP`);

// The synchronous work of one query (the server's search over the same database, run here):
// while it runs, the server answers no other request.
const catalogue = new Catalogue(server.db);
let worst = { q: '', ms: 0 };
for (const q of [...queries, 'све', 'xq']) {
  catalogue.search(q, 40);
  const start = performance.now();
  for (let i = 0; i < 20; i++) catalogue.search(q, 40);
  const ms = (performance.now() - start) / 20;
  if (ms > worst.ms) worst = { q, ms };
}
console.log(
  `search work per query, slowest of the mix ("${worst.q}"): ${worst.ms.toFixed(2)} ms (goal ≤ ${SINGLE_GOAL} ms: ${verdict(worst.ms <= SINGLE_GOAL)})`,
);

const COMMON = 'све';
const matching = (
  server.db
    .prepare("SELECT COUNT(*) AS n FROM catalogue WHERE search_key LIKE '%' || ? || '%'")
    .get(COMMON) as { n: number }
).n;
const commonWork: number[] = [];
const ask = async (p: string): Promise<number> => {
  const start = performance.now();
  const r = await fetch(`${server.primary}${p}`);
  if (p.startsWith('/api/search')) commonWork.push(workOf(r));
  await r.arrayBuffer();
  if (r.status !== 200) throw new Error(`${p} answered ${r.status}`);
  return performance.now() - start;
};
const commonPath = `/api/search?q=${encodeURIComponent(COMMON)}&limit=40`;
const common: number[] = [];
for (let i = 0; i < 100; i++) common.push(await ask(commonPath));
console.log(
  `common query "${COMMON}", server work: p50 ${pct(commonWork, 50).toFixed(2)} ms, p95 ${pct(commonWork, 95).toFixed(2)} ms (goal ≤ ${SINGLE_GOAL} ms: ${verdict(pct(commonWork, 95) <= SINGLE_GOAL)})`,
);
console.log(
  `common query "${COMMON}" (${((100 * matching) / SIZE).toFixed(0)} % of tracks match), one at a time: p50 ${pct(common, 50).toFixed(2)} ms, max ${pct(common, 100).toFixed(2)} ms over HTTP`,
);

const CLIENTS = 50;
const RUN_MS = 10_000;
const until = Date.now() + RUN_MS;
const concurrent: number[] = [];
const popular: number[] = [];
const loop = async (p: string, out: number[]): Promise<void> => {
  while (Date.now() < until) out.push(await ask(p));
};
const t1 = performance.now();
await Promise.all([
  ...Array.from({ length: CLIENTS }, () => loop(commonPath, concurrent)),
  loop('/api/popular?limit=50', popular),
]);
const secs = (performance.now() - t1) / 1000;
// 50 requests queued behind each other at the goal of one request each.
const CONCURRENT_GOAL = CLIENTS * SINGLE_GOAL;
console.log(
  `${CLIENTS} clients on "${COMMON}": ${(concurrent.length / secs).toFixed(0)} requests/s, p50 ${pct(concurrent, 50).toFixed(1)} ms, p99 ${pct(concurrent, 99).toFixed(1)} ms (goal p99 ≤ ${CONCURRENT_GOAL} ms: ${verdict(pct(concurrent, 99) <= CONCURRENT_GOAL)})`,
);
console.log(
  `popular list meanwhile: p50 ${pct(popular, 50).toFixed(1)} ms, p99 ${pct(popular, 99).toFixed(1)} ms (goal p99 ≤ ${CONCURRENT_GOAL} ms: ${verdict(pct(popular, 99) <= CONCURRENT_GOAL)})`,
);
await server.stop();
