// The cost of a long conversation's poll: every open chat asks for its whole history every three
// seconds. Prints the reply time (the server's own time to build the reply, from its
// Server-Timing, beside the time to the reply's headers) for 1,000, 5,000 and 16,000 messages:
// cold (built anew after a change), after a new message (the kept reply extended) and unchanged;
// then the p99 of 20 clients polling a 16,000-message conversation at the app's pace while the
// other side writes now and then (and the chat marks it read), beside the notifications poll of
// the same user.
import { randomBytes } from 'node:crypto';
import { SESSION_COOKIE, sha256 } from '../server/core';
import { REACTIONS } from '../server/social/social';
import { startServerProcess } from './server_process';

// The conversations are written straight into the server's database before the first poll.
const server = await startServerProcess();
const db = server.db;
const nowIso = (): string => new Date().toISOString();

function user(name: string): { id: number; cookie: string } {
  const info = db
    .prepare(
      `INSERT INTO users (username, username_lc, email, email_lc, display_name, password_hash, confirmed, created_at)
       VALUES (?, ?, ?, ?, ?, 'none', 1, ?)`,
    )
    .run(name, name, `${name}@bench.invalid`, `${name}@bench.invalid`, name, nowIso());
  const id = Number(info.lastInsertRowid);
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha256(token), id, nowIso(), Date.now() + 3600_000);
  return { id, cookie: `${SESSION_COOKIE}=${token}` };
}

/** A conversation of `size` messages, one in ten with a reaction and one in twenty a reply. */
function conversation(size: number): { a: ReturnType<typeof user>; b: ReturnType<typeof user> } {
  const a = user(`bench_a_${size}`);
  const b = user(`bench_b_${size}`);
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
async function poll(cookie: string, peer: string): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(`${server.primary}/api/chat/messages?with=${peer}`, {
    headers: { cookie },
  });
  const ms = performance.now() - t0;
  await r.arrayBuffer();
  if (r.status !== 200) throw new Error(`poll answered ${r.status}`);
  work.push(Number(/dur=([\d.]+)/.exec(r.headers.get('server-timing') ?? '')?.[1] ?? NaN));
  return ms;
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

const COLD_GOAL = 30;
const UNCHANGED_GOAL = 3;
let big: ReturnType<typeof conversation> | null = null;
for (const size of [1_000, 5_000, 16_000]) {
  const pair = conversation(size);
  if (size === 16_000) big = pair;
  const peer = `bench_b_${size}`;
  const other = `bench_a_${size}`;
  await poll(pair.a.cookie, peer);
  // Cold: the first poll after a change other than a new message (here a reaction), which
  // builds the reply anew; then the first poll after a new message, which extends the kept one.
  const cold: number[] = [];
  const added: number[] = [];
  const coldWork: number[] = [];
  const addedWork: number[] = [];
  const last = (
    db.prepare('SELECT MAX(id) AS id FROM social_messages WHERE sender_id = ?').get(pair.a.id) as {
      id: number;
    }
  ).id;
  for (let i = 0; i < 9; i++) {
    await react(pair.b, last, REACTIONS[i % REACTIONS.length]!);
    cold.push(await poll(pair.a.cookie, peer));
    coldWork.push(work.at(-1)!);
    await send(pair.b, other, `новое ${i}`);
    added.push(await poll(pair.a.cookie, peer));
    addedWork.push(work.at(-1)!);
  }
  const from = work.length;
  const unchanged: number[] = [];
  for (let i = 0; i < 50; i++) unchanged.push(await poll(pair.a.cookie, peer));
  const c = median(coldWork);
  const u = median(workSince(from));
  const coldGoal =
    size === 5_000 ? ` (goal ≤ ${COLD_GOAL} ms at 5,000: ${verdict(c <= COLD_GOAL)})` : '';
  console.log(
    `chat poll, ${size} messages: cold ${c.toFixed(1)} ms of server work${coldGoal}; ${median(cold).toFixed(1)} ms to the headers`,
  );
  console.log(
    `chat poll, ${size} messages: after a new message ${median(addedWork).toFixed(2)} ms of server work; ${median(added).toFixed(1)} ms to the headers`,
  );
  console.log(
    `chat poll, ${size} messages: unchanged ${u.toFixed(2)} ms of server work (goal ≤ ${UNCHANGED_GOAL} ms: ${verdict(u <= UNCHANGED_GOAL)}); ${median(unchanged).toFixed(1)} ms to the headers`,
  );
}

// 20 clients on the 16,000-message conversation, each asking again 3 s after its last ask (or at
// once when the reply took longer), while the other side writes every 6 s.
const CLIENTS = 20;
const RUN_MS = 24_000;
const TIMEOUT_MS = 10_000;
const PACE_MS = 3_000;
const { a, b } = big!;
const chat: number[] = [];
const notes: number[] = [];
let timeouts = 0;
const until = Date.now() + RUN_MS;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function client(k: number, ask: () => Promise<number>, out: number[]): Promise<void> {
  await sleep((k * PACE_MS) / CLIENTS);
  while (Date.now() < until) {
    const t0 = Date.now();
    try {
      const ms = await Promise.race([
        ask(),
        sleep(TIMEOUT_MS).then(() => {
          throw new Error('time-out');
        }),
      ]);
      out.push(ms);
    } catch {
      timeouts += 1;
      out.push(TIMEOUT_MS);
    }
    await sleep(Math.max(0, PACE_MS - (Date.now() - t0)));
  }
}
async function notifications(): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(`${server.primary}/api/notifications?since=0`, {
    headers: { cookie: a.cookie },
  });
  const ms = performance.now() - t0;
  await r.arrayBuffer();
  return ms;
}
async function writer(): Promise<void> {
  let i = 0;
  while (Date.now() < until) {
    await sleep(6_000);
    await send(b, 'bench_a_16000', `пишу ещё ${i++}`);
    // The open chat marks what it showed as read, as the app does.
    await sleep(PACE_MS);
    const r = await fetch(`${server.primary}/api/chat/read`, {
      method: 'POST',
      headers: { cookie: a.cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ with: 'bench_b_16000' }),
    });
    await r.arrayBuffer();
  }
}
await Promise.all([
  ...Array.from({ length: CLIENTS }, (_, k) =>
    client(k, () => poll(a.cookie, 'bench_b_16000'), chat),
  ),
  client(0, notifications, notes),
  writer(),
]);
const p99 = pct(chat, 99);
console.log(
  `chat poll, ${CLIENTS} clients on 16,000 messages: ${chat.length} polls, p50 ${pct(chat, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ${timeouts} time-outs (goal p99 < 100 ms, none timed out: ${verdict(p99 < 100 && timeouts === 0)})`,
);
console.log(
  `notifications poll meanwhile: p50 ${pct(notes, 50).toFixed(1)} ms, p99 ${pct(notes, 99).toFixed(1)} ms`,
);
await server.stop();
