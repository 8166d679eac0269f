// Media serving while sign-in is flooded: password hashing and file reads share libuv's thread
// pool. Prints the latency of a 64 KB range of a track, idle and during 64 parallel wrong
// sign-ins (goal: p50 within 3× of idle).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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

  let flooding = true;
  const statuses = new Map<number, number>();
  const flooder = async (): Promise<void> => {
    while (flooding) {
      const r = await fetch(`${server.primary}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'flood_target', password: 'wrong-password' }),
      });
      await r.arrayBuffer();
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }
  };
  const flood = Array.from({ length: FLOODERS }, flooder);
  await new Promise((r) => setTimeout(r, 300));
  const busy = await sample();
  flooding = false;
  await Promise.all(flood);

  const ratio = p(busy, 0.5) / p(idle, 0.5);
  const answers = [...statuses].map(([s, n]) => `${n}×${s}`).join(', ');
  console.log(
    `${label}: 64 KB range idle p50 ${p(idle, 0.5).toFixed(1)} ms, p95 ${p(idle, 0.95).toFixed(1)} ms`,
  );
  console.log(
    `${label}: during ${FLOODERS} parallel wrong sign-ins p50 ${p(busy, 0.5).toFixed(1)} ms, p95 ${p(busy, 0.95).toFixed(1)} ms (${ratio.toFixed(1)}× idle; goal ≤ 3×: ${ratio <= 3 ? 'met' : 'NOT met'}); sign-in answers ${answers}`,
  );
  await server.close();
  rmSync(data, { recursive: true, force: true });
}

await run('sign-in flood', {});
