// Media serving while sign-in is flooded: password hashing and file reads share libuv's thread
// pool. Prints the latency of a 64 KB range of a track, idle and during 64 parallel wrong
// sign-ins (goal: p50 within 3× of idle): once with the server's own limits on sign-in attempts,
// and once with them lifted, so that every wrong sign-in really hashes and only the hashing
// queue keeps the pool free for files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { startServer } from '../server/app';

const FLOODERS = 64;
const SAMPLES = 60;

async function run(label: string, opts: Record<string, unknown>): Promise<void> {
  const data = mkdtempSync(path.join(tmpdir(), 'velmora-bench-flood-'));
  const server = await startServer({
    dataDir: data,
    quiet: true,
    dist: path.join(data, 'none'),
    ...opts,
  });
  server.core.createSeedUser('flood_target', 'flood@bench.invalid');
  const file = server.core.catalogue.all().find((r) => r.file && !r.outside)!.file!;
  const track = `${server.primary}/media/tracks/${file}.mp3`;

  const range = async (): Promise<number> => {
    const t0 = performance.now();
    const r = await fetch(track, { headers: { range: 'bytes=0-65535' } });
    await r.arrayBuffer();
    if (r.status !== 206) throw new Error(`range answered ${r.status}`);
    return performance.now() - t0;
  };
  // At most 20 s of samples: on a starved pool one range can take seconds.
  const sample = async (): Promise<number[]> => {
    const out: number[] = [];
    const until = Date.now() + 20_000;
    for (let i = 0; i < SAMPLES && (i < 5 || Date.now() < until); i++) out.push(await range());
    return out.sort((x, y) => x - y);
  };
  const p = (xs: number[], q: number): number =>
    xs[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;

  for (let i = 0; i < 10; i++) await range();
  const idle = await sample();

  // The flood runs on its own thread, so that its own fetch work does not count as the server's.
  const flood = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const counts = {};
     let on = true;
     parentPort.on('message', () => { on = false; });
     const one = async () => {
       while (on) {
         const r = await fetch(workerData.url, {
           method: 'POST',
           headers: { 'content-type': 'application/json' },
           body: JSON.stringify({ username: 'flood_target', password: 'wrong-password' }),
         });
         await r.arrayBuffer();
         counts[r.status] = (counts[r.status] || 0) + 1;
       }
     };
     Promise.all(Array.from({ length: workerData.n }, one)).then(() => parentPort.postMessage(counts));`,
    { eval: true, workerData: { url: `${server.primary}/api/auth/login`, n: FLOODERS } },
  );
  await new Promise((r) => setTimeout(r, 300));
  const busy = await sample();
  const counts = new Promise<Record<string, number>>((r) => flood.once('message', r));
  flood.postMessage('stop');
  const statuses = await counts;
  await flood.terminate();

  const ratio = p(busy, 0.5) / p(idle, 0.5);
  const answers = Object.entries(statuses)
    .map(([code, n]) => `${n}×${code}`)
    .join(', ');
  console.log(
    `${label}: 64 KB range idle p50 ${p(idle, 0.5).toFixed(1)} ms, p95 ${p(idle, 0.95).toFixed(1)} ms`,
  );
  console.log(
    `${label}: during ${FLOODERS} parallel wrong sign-ins p50 ${p(busy, 0.5).toFixed(1)} ms, p95 ${p(busy, 0.95).toFixed(1)} ms (${ratio.toFixed(1)}× idle; goal ≤ 3×: ${ratio <= 3 ? 'met' : 'NOT met'}); sign-in answers ${answers}`,
  );
  await server.close();
  rmSync(data, { recursive: true, force: true });
}

await run('sign-in flood, default limits', {});
await run('sign-in flood, limits lifted', {
  signInLimits: {
    perAddress: Number.POSITIVE_INFINITY,
    perAccount: Number.POSITIVE_INFINITY,
    perAccountHour: Number.POSITIVE_INFINITY,
    perAccountInFlight: Number.POSITIVE_INFINITY,
  },
});
