// The server's memory during big uploads: 25 videos of 59 MB sent at once over loopback, first
// from one account, then from 25 accounts (which the bound per account does not refuse). Prints
// the server process's resident memory before, its peak growth while the uploads run (goal:
// ≤ 200 MB), what is left 8 s after, and how the uploads were answered.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { seedUser, startServerProcess } from './server_process';

const UPLOADS = 25;
const SIZE = 59 * 1000 * 1000;
const GOAL_MB = 200;

const server = await startServerProcess();
const db = server.db;

const user = (name: string) => seedUser(db, name);

const peer = user('bench_peer');
/** Accounts that may send the peer media. */
const senders = Array.from({ length: UPLOADS }, (_, i) => {
  const u = user(`bench_uploader_${i}`);
  db.prepare('INSERT INTO social_friends (a_id, b_id, created_at) VALUES (?, ?, ?)').run(
    Math.min(u.id, peer.id),
    Math.max(u.id, peer.id),
    new Date().toISOString(),
  );
  return u;
});

/** Resident memory of the server process, in MB (Linux). */
const rssMb = (): number => {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) / 1024;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// An MP4 header, then filler: one buffer sent by every upload.
const video = Buffer.alloc(SIZE, 7);
Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom')]).copy(video);

/** One upload over its own connection; its status, or 0 when the connection failed. */
const upload = (cookie: string, bytes: Buffer): Promise<number> =>
  new Promise((resolve) => {
    const req = request(
      `${server.primary}/api/chat/media?to=bench_peer&kind=video&duration=10`,
      {
        method: 'POST',
        agent: false,
        headers: {
          cookie,
          'content-type': 'video/mp4',
          'content-length': String(bytes.length),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(bytes);
  });

async function round(label: string, cookieOf: (i: number) => string): Promise<void> {
  await sleep(1500);
  const before = rssMb();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 50);
  const t0 = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: UPLOADS }, (_, i) => upload(cookieOf(i), video)),
  );
  const seconds = (performance.now() - t0) / 1000;
  await sleep(500);
  clearInterval(sampler);
  peak = Math.max(peak, rssMb());
  await sleep(7500);
  const after = rssMb();

  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  const answers = [...counts]
    .sort((x, y) => x[0] - y[0])
    .map(([code, k]) => `${k}×${code}`)
    .join(', ');
  const growth = peak - before;
  console.log(
    `${UPLOADS} parallel ${SIZE / 1e6} MB uploads ${label}: RSS before ${before.toFixed(0)} MB, ` +
      `peak growth ${growth.toFixed(0)} MB (goal ≤ ${GOAL_MB} MB: ${growth <= GOAL_MB ? 'met' : 'NOT met'}), ` +
      `8 s after ${after.toFixed(0)} MB; answers ${answers} in ${seconds.toFixed(1)} s`,
  );
}

// Warm the upload route first.
await upload(senders[0]!.cookie, video.subarray(0, 1024 * 1024));
await round('from one account', () => senders[0]!.cookie);
await round(`from ${UPLOADS} accounts`, (i) => senders[i]!.cookie);
await server.stop();
