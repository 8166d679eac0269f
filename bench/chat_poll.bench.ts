// The cost of a long conversation's poll: every open chat asks for its whole history every three
// seconds, with the validator of the reply it holds, as a browser asks (Brotli or gzip).
// First 20 clients on a 16,000-message conversation while the other side reacts every 3 s and
// writes every 6 s: back to back for 60 s, with the server's resident memory before, at its
// peak and 20 s after; then at the app's pace, with the polls' p99 beside the notifications
// poll of the same user. Then the reply time (the server's own time to build
// the reply, from its Server-Timing, beside the time to the reply's headers) for 1,000, 5,000
// and 16,000 messages: cold (built anew after an edit), after a reaction, after a new message,
// and unchanged (asked without and with the validator).
import { readFileSync } from 'node:fs';
import { REACTIONS } from '../server/social/social';
import { seedUser, startServerProcess } from './server_process';

// The conversations are written straight into the server's database before the first poll.
const server = await startServerProcess();
const db = server.db;

const user = (name: string) => seedUser(db, name);

/** The server's resident memory in MB: the innermost process under the one started (tsx runs it in a child). */
function serverRss(): number {
  let pid = server.pid;
  for (;;) {
    let kids: string[] = [];
    try {
      kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(/\s+/).filter(Boolean);
    } catch {
      // no children listed
    }
    if (kids.length === 0) break;
    pid = Number(kids[0]);
  }
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** A conversation of `size` messages, one in ten with a reaction and one in twenty a reply. */
function conversation(
  size: number,
  label = String(size),
): { a: ReturnType<typeof user>; b: ReturnType<typeof user> } {
  const a = user(`bench_a_${label}`);
  const b = user(`bench_b_${label}`);
  const insert = db.prepare(
    `INSERT INTO social_messages (sender_id, recipient_id, kind, text, reply_to, created_at, read_at)
     VALUES (?, ?, 'text', ?, ?, ?, ?)`,
  );
  const react = db.prepare(
    'INSERT OR IGNORE INTO social_reactions (message_id, user_id, emoji) VALUES (?, ?, ?)',
  );
  const start = Date.now() - size * 60_000;
  db.transaction(() => {
    let last = 0;
    for (let i = 0; i < size; i++) {
      const [from, to] = i % 3 === 0 ? [b, a] : [a, b];
      const at = new Date(start + i * 60_000).toISOString();
      const info = insert.run(
        from.id,
        to.id,
        `Сообщение номер ${i}: как дела, что слушаешь сегодня вечером?`,
        i % 20 === 0 && last > 0 ? last : null,
        at,
        at,
      );
      last = Number(info.lastInsertRowid);
      if (i % 10 === 0) react.run(last, to.id, REACTIONS[i % REACTIONS.length]!);
      if (i % 30 === 0) react.run(last, from.id, REACTIONS[(i + 1) % REACTIONS.length]!);
    }
  })();
  return { a, b };
}

/** The server's own time to build the reply (its Server-Timing), and the time to its headers. */
const work: number[] = [];
interface Polled {
  ms: number;
  status: number;
  /** The reply's body as received (before decoding). */
  bodyBytes: number;
  etag: string | null;
}
async function ask(cookie: string, peer: string, etag: string | null = null): Promise<Polled> {
  const headers: Record<string, string> = { cookie, 'accept-encoding': 'br, gzip' };
  if (etag !== null) headers['if-none-match'] = etag;
  const t0 = performance.now();
  const r = await fetch(`${server.primary}/api/chat/messages?with=${peer}`, { headers });
  const ms = performance.now() - t0;
  const decoded = (await r.arrayBuffer()).byteLength;
  if (r.status !== 200 && r.status !== 304) throw new Error(`poll answered ${r.status}`);
  work.push(Number(/dur=([\d.]+)/.exec(r.headers.get('server-timing') ?? '')?.[1] ?? NaN));
  const length = r.headers.get('content-length');
  return {
    ms,
    status: r.status,
    bodyBytes: length !== null ? Number(length) : decoded,
    etag: r.headers.get('etag'),
  };
}
async function poll(cookie: string, peer: string): Promise<number> {
  return (await ask(cookie, peer)).ms;
}
/** The server-side times of the polls since `from`. */
const workSince = (from: number): number[] => work.slice(from);

async function send(from: ReturnType<typeof user>, to: string, text: string): Promise<void> {
  const r = await fetch(`${server.primary}/api/chat/send`, {
    method: 'POST',
    headers: { cookie: from.cookie, 'content-type': 'application/json' },
    body: JSON.stringify({ to, text }),
  });
  await r.arrayBuffer();
}

async function edit(from: ReturnType<typeof user>, id: number, text: string): Promise<void> {
  const r = await fetch(`${server.primary}/api/chat/edit`, {
    method: 'POST',
    headers: { cookie: from.cookie, 'content-type': 'application/json' },
    body: JSON.stringify({ id, text }),
  });
  await r.arrayBuffer();
}

async function react(from: ReturnType<typeof user>, id: number, emoji: string): Promise<void> {
  const r = await fetch(`${server.primary}/api/chat/react`, {
    method: 'POST',
    headers: { cookie: from.cookie, 'content-type': 'application/json' },
    body: JSON.stringify({ id, emoji }),
  });
  await r.arrayBuffer();
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((x, y) => x - y);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT met');

// A running server has its poll path compiled: warm it up on a small conversation first.
{
  const warm = conversation(200);
  for (let i = 0; i < 200; i++) await poll(warm.a.cookie, 'bench_b_200');
}

// 20 clients on one 16,000-message conversation, each asking with the validator of its last
// reply, while the other side reacts every 3 s and writes every 6 s (the chat marking it read).
// First a burst, on a server that has held no long conversation yet: every client asks again as
// soon as its reply is in, for 60 s, with the server's resident memory before, at its peak and
// 20 s after. Then the app's pace: each client asks again 3 s after its last ask (or at once
// when the reply took longer), with the polls' p99 beside the notifications poll of the user.
const CLIENTS = 20;
const BURST_MS = 60_000;
const PACED_MS = 30_000;
const AFTER_MS = 20_000;
const TIMEOUT_MS = 10_000;
const PACE_MS = 3_000;
const RSS_RATIO_GOAL = 1.5;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const burst = conversation(16_000, 'burst');
const lastOfA = (
  db.prepare('SELECT MAX(id) AS id FROM social_messages WHERE sender_id = ?').get(burst.a.id) as {
    id: number;
  }
).id;
let reactions = 0;

async function load(ms: number, pace: number) {
  const { a, b } = burst;
  const peer = 'bench_b_burst';
  const chat: number[] = [];
  const notes: number[] = [];
  let unchanged = 0;
  let timeouts = 0;
  const until = Date.now() + ms;
  const client = async (k: number, ask1: () => Promise<number>, out: number[]) => {
    await sleep((k * PACE_MS) / CLIENTS);
    while (Date.now() < until) {
      const t0 = Date.now();
      try {
        const took = await Promise.race([
          ask1(),
          sleep(TIMEOUT_MS).then(() => {
            throw new Error('time-out');
          }),
        ]);
        out.push(took);
      } catch {
        timeouts += 1;
        out.push(TIMEOUT_MS);
      }
      await sleep(Math.max(0, pace - (Date.now() - t0)));
    }
  };
  const asApp = () => {
    let etag: string | null = null;
    return async () => {
      const r = await ask(a.cookie, peer, etag);
      if (r.status === 304) unchanged += 1;
      else etag = r.etag;
      return r.ms;
    };
  };
  const notifications = async (): Promise<number> => {
    const t0 = performance.now();
    const r = await fetch(`${server.primary}/api/notifications?since=0`, {
      headers: { cookie: a.cookie },
    });
    const took = performance.now() - t0;
    await r.arrayBuffer();
    return took;
  };
  const reactor = async () => {
    while (Date.now() < until) {
      await sleep(PACE_MS);
      const i = reactions++;
      await react(b, lastOfA - (i % 50), REACTIONS[i % REACTIONS.length]!);
    }
  };
  const writer = async () => {
    let i = 0;
    while (Date.now() < until) {
      await sleep(6_000);
      await send(b, 'bench_a_burst', `пишу ещё ${i++}`);
      // The open chat marks what it showed as read, as the app does.
      await sleep(PACE_MS);
      const r = await fetch(`${server.primary}/api/chat/read`, {
        method: 'POST',
        headers: { cookie: a.cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ with: peer }),
      });
      await r.arrayBuffer();
    }
  };
  await Promise.all([
    ...Array.from({ length: CLIENTS }, (_, k) => client(k, asApp(), chat)),
    client(0, notifications, notes),
    reactor(),
    writer(),
  ]);
  return { chat, notes, unchanged, timeouts };
}

{
  await sleep(2_000);
  const before = serverRss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, serverRss())), 250);
  const r = await load(BURST_MS, 0);
  await sleep(AFTER_MS);
  clearInterval(sampler);
  const after = serverRss();
  console.log(
    `chat burst, ${CLIENTS} clients back to back on 16,000 messages for ${BURST_MS / 1000} s (${r.chat.length} polls, ${r.unchanged} unchanged): RSS before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, ${AFTER_MS / 1000} s after ${after.toFixed(0)} MB = ${(after / before).toFixed(2)}× before (goal ≤ ${RSS_RATIO_GOAL}×: ${verdict(after <= RSS_RATIO_GOAL * before)})`,
  );
}
{
  const r = await load(PACED_MS, PACE_MS);
  const p99 = pct(r.chat, 99);
  console.log(
    `chat poll, ${CLIENTS} clients on 16,000 messages at the app's pace, a reaction every 3 s: ${r.chat.length} polls (${r.unchanged} unchanged), p50 ${pct(r.chat, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ${r.timeouts} time-outs (goal p99 < 100 ms, none timed out: ${verdict(p99 < 100 && r.timeouts === 0)})`,
  );
  console.log(
    `notifications poll meanwhile: p50 ${pct(r.notes, 50).toFixed(1)} ms, p99 ${pct(r.notes, 99).toFixed(1)} ms`,
  );
}

const COLD_GOAL = 30;
const UNCHANGED_GOAL = 3;
for (const size of [1_000, 5_000, 16_000]) {
  const pair = conversation(size);
  const peer = `bench_b_${size}`;
  const other = `bench_a_${size}`;
  await poll(pair.a.cookie, peer);
  // Cold: the first poll after a change other than a new message, a read mark or a reaction
  // (here an edit), which builds the reply anew; then the first poll after a reaction, which
  // sets it in the kept reply, and after a new message, which extends the kept reply.
  const cold: number[] = [];
  const reacted: number[] = [];
  const added: number[] = [];
  const coldWork: number[] = [];
  const reactedWork: number[] = [];
  const addedWork: number[] = [];
  const last = (
    db.prepare('SELECT MAX(id) AS id FROM social_messages WHERE sender_id = ?').get(pair.a.id) as {
      id: number;
    }
  ).id;
  for (let i = 0; i < 9; i++) {
    await edit(pair.a, last, `исправлено ${i}`);
    cold.push(await poll(pair.a.cookie, peer));
    coldWork.push(work.at(-1)!);
    await react(pair.b, last, REACTIONS[i % REACTIONS.length]!);
    reacted.push(await poll(pair.a.cookie, peer));
    reactedWork.push(work.at(-1)!);
    await send(pair.b, other, `новое ${i}`);
    added.push(await poll(pair.a.cookie, peer));
    addedWork.push(work.at(-1)!);
  }
  let from = work.length;
  const unchanged: number[] = [];
  for (let i = 0; i < 50; i++) unchanged.push(await poll(pair.a.cookie, peer));
  const u = median(workSince(from));
  const held = await ask(pair.a.cookie, peer);
  from = work.length;
  const conditional: Polled[] = [];
  for (let i = 0; i < 50; i++) conditional.push(await ask(pair.a.cookie, peer, held.etag));
  const v = median(workSince(from));
  const c = median(coldWork);
  const coldGoal =
    size === 5_000 ? ` (goal ≤ ${COLD_GOAL} ms at 5,000: ${verdict(c <= COLD_GOAL)})` : '';
  console.log(
    `chat poll, ${size} messages: cold ${c.toFixed(1)} ms of server work${coldGoal}; ${median(cold).toFixed(1)} ms to the headers`,
  );
  console.log(
    `chat poll, ${size} messages: after a reaction ${median(reactedWork).toFixed(2)} ms of server work; ${median(reacted).toFixed(1)} ms to the headers`,
  );
  console.log(
    `chat poll, ${size} messages: after a new message ${median(addedWork).toFixed(2)} ms of server work; ${median(added).toFixed(1)} ms to the headers`,
  );
  console.log(
    `chat poll, ${size} messages: unchanged ${u.toFixed(2)} ms of server work (goal ≤ ${UNCHANGED_GOAL} ms: ${verdict(u <= UNCHANGED_GOAL)}); ${median(unchanged).toFixed(1)} ms to the headers; ${held.bodyBytes} bytes of body`,
  );
  const bytes = Math.max(...conditional.map((r) => r.bodyBytes));
  const statuses = [...new Set(conditional.map((r) => r.status))].join('/');
  console.log(
    `chat poll, ${size} messages: unchanged with its validator ${v.toFixed(2)} ms of server work; ${median(conditional.map((r) => r.ms)).toFixed(1)} ms to the headers; answered ${statuses} with ${bytes} bytes of body (goal 0 bytes: ${verdict(bytes === 0)})`,
  );
}
await server.stop();
