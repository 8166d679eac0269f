// Media serving beside two loads one caller can make: anonymous cover requests for names
// outside the catalogue (every one a new placeholder), and one user's searches of a 16,000-message
// conversation (words it holds and words it does not). Prints the p99 of a 64 KB range of a track
// idle and during each load, in the same run (goal: ≤ 3× idle). The server runs in a process of
// its own and the load on a thread of its own, so neither's work counts as the other's.
import { Worker } from 'node:worker_threads';
import { SocialStore } from '../server/social/store';
import { seedUser, startServerProcess } from './server_process';

const SAMPLES = 1000;
const MESSAGES = 16_000;
const server = await startServerProcess();
const { db } = server;

const user = (name: string) => seedUser(db, name);

// The long conversation goes straight in through the store, as a long history would be there
// (sending it would run into the send rate).
const a = user('bench_search_a');
const b = user('bench_search_b');
const store = new SocialStore(db, () => new Date().toISOString());
const WORDS = ['привет', 'Молоко', 'концерт', 'ЁЛКА', 'завтра', 'вечером', 'трек', 'послушай'];
db.transaction(() => {
  for (let i = 0; i < MESSAGES; i++) {
    const [from, to] = i % 3 === 0 ? [b, a] : [a, b];
    const text = `${WORDS[i % WORDS.length]} ${WORDS[(i * 5) % WORDS.length]}, сообщение ${i}: как дела, что слушаешь?`;
    store.insertMessage({ sender: from.id, recipient: to.id, kind: 'text', text });
  }
})();

const track = `${server.primary}/media/tracks/vm001.mp3`;
async function range(): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(track, { headers: { range: 'bytes=0-65535' } });
  await r.arrayBuffer();
  if (r.status !== 206) throw new Error(`range answered ${r.status}`);
  return performance.now() - t0;
}
// At most 30 s of samples: a starved server can take seconds per range.
async function sample(): Promise<number[]> {
  const out: number[] = [];
  const until = Date.now() + 30_000;
  for (let i = 0; i < SAMPLES && (i < 10 || Date.now() < until); i++) out.push(await range());
  return out.sort((x, y) => x - y);
}
const p99 = (xs: number[]): number => xs[Math.min(xs.length - 1, Math.floor(0.99 * xs.length))]!;

/** Runs `connections` loops of requests on a thread of their own while the ranges are sampled. */
async function during(
  connections: number,
  kind: 'covers' | 'search',
): Promise<{ ms: number[]; answers: string; rate: number }> {
  const load = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const counts = {};
     let on = true;
     let n = 0;
     parentPort.on('message', () => { on = false; });
     const words = workerData.words;
     const one = async (c) => {
       for (let i = 0; on; i++) {
         n += 1;
         const url = workerData.kind === 'covers'
           ? workerData.base + '/api/cover?size=1000&artist=' + encodeURIComponent('Группа ' + c) +
             '&title=' + encodeURIComponent('Песня ' + c + '-' + i + '-' + Math.random())
           : workerData.base + '/api/chat/search?with=bench_search_b&q=' + encodeURIComponent(words[i % words.length]);
         const r = await fetch(url, { headers: workerData.kind === 'covers' ? {} : { cookie: workerData.cookie } });
         await r.arrayBuffer();
         counts[r.status] = (counts[r.status] || 0) + 1;
       }
     };
     const t0 = Date.now();
     Promise.all(Array.from({ length: workerData.connections }, (_, c) => one(c)))
       .then(() => parentPort.postMessage({ counts, rate: n / ((Date.now() - t0) / 1000) }));`,
    {
      eval: true,
      workerData: {
        base: server.primary,
        kind,
        connections,
        cookie: a.cookie,
        // Found words (up to the reply's limit), a rare one, and words the conversation lacks.
        words: ['молоко', 'ёлка', 'сообщение 15999', 'нет такого слова', 'zq', 'щщ'],
      },
    },
  );
  await new Promise((r) => setTimeout(r, 500));
  const ms = await sample();
  const done = new Promise<{ counts: Record<string, number>; rate: number }>((r) =>
    load.once('message', r),
  );
  load.postMessage('stop');
  const { counts, rate } = await done;
  await load.terminate();
  const answers = Object.entries(counts)
    .map(([code, n]) => `${n}×${code}`)
    .join(', ');
  return { ms, answers, rate };
}

for (let i = 0; i < 20; i++) await range();
const idle = await sample();
console.log(
  `media range idle: p99 ${p99(idle).toFixed(1)} ms (p50 ${idle[idle.length >> 1]!.toFixed(1)} ms)`,
);
for (const [label, connections, kind] of [
  ['8 anonymous connections on unique cover names', 8, 'covers'],
  [`4 connections searching a ${MESSAGES}-message conversation`, 4, 'search'],
] as const) {
  const busy = await during(connections, kind);
  const ratio = p99(busy.ms) / p99(idle);
  console.log(
    `media range during ${label}: p99 ${p99(busy.ms).toFixed(1)} ms (${ratio.toFixed(1)}× idle; goal ≤ 3×: ${ratio <= 3 ? 'met' : 'NOT met'}); ${busy.rate.toFixed(0)} requests/s, answers ${busy.answers}`,
  );
}
await server.stop();
