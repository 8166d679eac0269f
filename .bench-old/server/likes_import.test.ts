/*
 * Runs the likes import over HTTP against a test server, from the start request to the stored
 * favourites and the notification. Two accounts are registered once and shared by the tests: one
 * owns the successful jobs, the other owns the failing job and plays the outsider who asks for a
 * foreign one. Jobs run in real time, so the tests that need an ending poll the status route and
 * then judge the whole series of answers. The first test counts favourites and notifications
 * exactly, so it has to run before another import for the same account finishes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fixtureLikes,
  IMPORT_ERROR_TEXT,
  IMPORT_REFUSED_TEXT,
  IMPORT_TOKENS,
} from './likes_import';
import { startTestServer, type TestServer } from './test_server';

type T = Record<string, unknown>;
let s: TestServer;
let owner: string;
let other: string;
beforeAll(async () => {
  s = await startTestServer();
  owner = await s.register('importer');
  other = await s.register('stranger');
}, 120_000);
afterAll(() => s.dispose());

/**
 * Polls until the job ends and returns each answer in order, the final one included. Sixty looks
 * 150 ms apart allow about nine seconds, roughly twice the 4.2 seconds a successful job takes.
 */
async function follow(job: string, cookie: string): Promise<T[]> {
  const seen: T[] = [];
  for (let i = 0; i < 60; i++) {
    const r = await s.call(`/api/import/status?job=${job}`, { cookie });
    seen.push(r.body);
    if (r.body.state === 'done' || r.body.state === 'error') return seen;
    await new Promise((res) => setTimeout(res, 150));
  }
  throw new Error('the job never ended');
}

describe('likes import', () => {
  it('walks every stage, adds the matches to favourites and notifies once', async () => {
    const start = await s.call('/api/import/yandex', {
      cookie: owner,
      body: { token: IMPORT_TOKENS.ok },
    });
    expect(start.body.ok).toBe(true);
    const job = String(start.body.job);
    // Sixteen random bytes written as hex give 32 characters.
    expect(job).toMatch(/^[0-9a-f]{32}$/);

    const seen = await follow(job, owner);
    // A Set keeps the order of first appearance, so repeated answers collapse and a skipped or
    // misplaced stage fails the comparison. The shortest stage lasts 600 ms, which leaves room for
    // several polls.
    const states = [...new Set(seen.map((r) => r.state))];
    expect(states).toEqual(['reading', 'metadata', 'matching', 'saving', 'done']);
    const last = seen.at(-1)!;
    const total = fixtureLikes().length;
    expect(last).toMatchObject({ state: 'done', total, done: total, matched: 8 });
    const dones = seen.map((r) => r.done as number);
    // Equality with its own sorted copy proves that the progress count never went backwards.
    expect(dones).toEqual([...dones].sort((a, b) => a - b));

    const favs = (await s.call('/api/favorites', { cookie: owner })).body.favorites as T[];
    expect(favs).toHaveLength(8);
    const notes = (await s.call('/api/notifications?since=0', { cookie: owner })).body.items as T[];
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ title: 'Импорт завершён', kind: 'import' });
    expect(String(notes[0]!.body)).toContain(`8 из ${total}`);
    expect(Number.isInteger(notes[0]!.id)).toBe(true);
    // Looking again changes nothing.
    await s.call(`/api/import/status?job=${job}`, { cookie: owner });
    expect((await s.call('/api/notifications?since=0', { cookie: owner })).body.items).toHaveLength(
      1,
    );
    // The `since` bound is exclusive: asking from the last received id returns nothing.
    expect(
      (await s.call(`/api/notifications?since=${String(notes[0]!.id)}`, { cookie: owner })).body
        .items,
    ).toEqual([]);
  });

  it('ends a failing job in the error state with a text', async () => {
    const start = await s.call('/api/import/yandex', {
      cookie: other,
      body: { token: IMPORT_TOKENS.failing },
    });
    const seen = await follow(String(start.body.job), other);
    expect(seen.at(-1)).toMatchObject({ state: 'error', error: IMPORT_ERROR_TEXT });
  });

  it.each([
    [IMPORT_TOKENS.refused, 401, IMPORT_REFUSED_TEXT],
    ['some-random-token', 401, IMPORT_REFUSED_TEXT],
    ['', 400, 'Нужен токен Яндекс Музыки'],
  ])('refuses the token %j at the start', async (token, status, error) => {
    const r = await s.call('/api/import/yandex', { cookie: owner, body: { token } });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error });
  });

  it('hides a job from everyone but its owner', async () => {
    const start = await s.call('/api/import/yandex', {
      cookie: owner,
      body: { token: IMPORT_TOKENS.ok },
    });
    const job = String(start.body.job);
    const foreign = await s.call(`/api/import/status?job=${job}`, { cookie: other });
    expect(foreign.status).toBe(404);
    // A well-formed id that no job has; its answer must equal the foreign one, so that the reply
    // does not reveal that a job exists.
    const missing = await s.call('/api/import/status?job=0123456789abcdef0123456789abcdef', {
      cookie: owner,
    });
    expect(foreign.body).toEqual(missing.body);
    expect((await s.call(`/api/import/status?job=${job}`)).status).toBe(401);
  });
});
