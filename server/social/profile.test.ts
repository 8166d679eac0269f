/*
 * Runs the profile, picture and privacy routes over HTTP against a running server and checks both
 * the answers and the stored state. One server is started before the tests and closed after them,
 * so its users and files are shared state and the tests work under user names of their own. Many
 * checks come in pairs: a post, then a read of /api/auth/me that shows what was really saved. The
 * crash test stands apart: it starts a server twice over its own temporary data directory.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import type { SocialServer } from './test_kit';
import { SAMPLES, startSocialServer } from './test_kit';

let srv: SocialServer;
beforeAll(async () => {
  srv = await startSocialServer();
});
afterAll(async () => {
  await srv.close();
});

describe('the own profile', () => {
  it('starts with an empty bio, no pictures and the default privacy in the own record', async () => {
    const a = srv.user('prof_default');
    const me = (await a.get('/api/auth/me')).json.user as Record<string, unknown>;
    expect(me).toMatchObject({
      username: a.username,
      bio: '',
      avatar_url: '',
      banner_url: '',
      allow_first: true,
      hide_online: false,
      hide_likes: false,
    });
  });

  it('saves the display name and bio trimmed and returns the own record', async () => {
    const a = srv.user('prof_save');
    const r = await a.post('/api/profile', { display_name: '  Анна  ', bio: ' люблю джаз ' });
    expect(r.json).toMatchObject({ ok: true, user: { display_name: 'Анна', bio: 'люблю джаз' } });
    expect((await a.get('/api/auth/me')).json.user).toMatchObject({
      display_name: 'Анна',
      bio: 'люблю джаз',
    });
  });

  // Line breaks and tabs turn into a single space, even as a run: CR, LF and U+2028 together give
  // one. NUL, ESC and BEL vanish without leaving a gap.
  it.each([
    ['Анна\nСмирнова', 'Анна Смирнова'],
    ['Анна\r\n\u2028Смирнова', 'Анна Смирнова'],
    ['\u0000Ан\u001bна\u0007', 'Анна'],
    ['Анна\tи\u0085Пётр', 'Анна и Пётр'],
  ])('keeps a display name on one line without control characters (%j)', async (given, kept) => {
    // The two lengths give 13_13, 15_13, 7_4 and 11_11 for the four rows, so no two rows share a
    // user. A new row must not repeat a pair.
    const a = srv.user(`prof_line_${given.length}_${kept.length}`);
    const r = await a.post('/api/profile', { display_name: given });
    expect(r.json).toMatchObject({ ok: true, user: { display_name: kept } });
  });

  // 65 and 501 are one above MAX_DISPLAY_NAME and MAX_BIO, so a limit that is off by one fails
  // here.
  it.each([
    ['a display name that is not text', { display_name: 5 }],
    ['an over-long display name', { display_name: 'x'.repeat(65) }],
    ['an over-long bio', { bio: 'x'.repeat(501) }],
    ['an avatar address set by hand', { avatar_url: 'http://evil.example/a.png' }],
  ])('refuses %s', async (_name, body) => {
    // String() is needed because one of the values is the number 5, which has no length.
    const a = srv.user(`prof_bad_${Object.keys(body)[0]}_${String(Object.values(body)[0]).length}`);
    const r = await a.post('/api/profile', body);
    expect(r.status).toBe(400);
    expect(r.json.error).toEqual(expect.any(String));
    // The user is new, so blank fields prove that the refused post wrote nothing.
    expect((await a.get('/api/auth/me')).json.user).toMatchObject({ bio: '', avatar_url: '' });
  });

  it('needs a session for every profile call', async () => {
    const anon = srv.anonymous();
    for (const [p, body] of [
      ['/api/profile', { bio: 'x' }],
      ['/api/privacy', { hide_likes: true }],
      ['/api/settings/banner/delete', {}],
    ] as const) {
      const r = await anon.post(p, body);
      expect(r.status).toBe(401);
      expect(r.json.error).toEqual(expect.any(String));
    }
    // The picture route takes raw bytes instead of JSON, so it is called through raw() and checked
    // outside the loop.
    expect((await anon.raw('/api/settings/avatar', SAMPLES.png, 'image/png')).status).toBe(401);
  });
});

describe('avatar and banner', () => {
  it.each([
    ['avatar', SAMPLES.png, 'image/png'],
    ['avatar', SAMPLES.jpeg, 'image/jpeg'],
    ['banner', SAMPLES.webp, 'image/webp'],
  ] as const)(
    'stores an uploaded %s and serves it with its own type (%#)',
    async (which, bytes, type) => {
      // slice(6) cuts "image/" off the type: the rows use pic_avatar_png, pic_avatar_jpeg and
      // pic_banner_webp.
      const a = srv.user(`pic_${which}_${type.slice(6)}`);
      // The declared type is ignored: the bytes decide.
      const r = await a.raw(`/api/settings/${which}`, bytes, 'image/png');
      // Checked first so that a failed upload shows its error text rather than a URL that does not
      // match.
      expect(r.json.error).toBeUndefined();
      const url = r.json[`${which}_url`] as string;
      // The JPEG row ends in "jpg", not "jpeg": the extension is not simply the second half of the
      // MIME type.
      expect(url).toMatch(/^\/uploads\/[0-9a-f]{64}\.(png|jpg|webp)$/);
      expect((r.json.user as Record<string, unknown>)[`${which}_url`]).toBe(url);
      const file = await fetch(srv.url + url);
      expect(file.headers.get('content-type')).toBe(type);
      expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('replaces and removes pictures, freeing the old files', async () => {
    const a = srv.user('pic_replace');
    const first = (await a.raw('/api/settings/avatar', SAMPLES.png, 'image/png')).json
      .avatar_url as string;
    const second = (await a.raw('/api/settings/avatar', SAMPLES.jpeg, 'image/jpeg')).json
      .avatar_url as string;
    expect(second).not.toBe(first);
    // The first file must be gone as soon as the second upload has answered, since nothing else
    // runs in between that could remove it.
    expect((await fetch(srv.url + first)).status).toBe(404);
    // The empty string is the one avatar address the profile route accepts, and it means removal.
    // The banner has a delete route of its own.
    const removed = await a.post('/api/profile', { avatar_url: '' });
    expect(removed.json.user).toMatchObject({ avatar_url: '' });
    expect((await fetch(srv.url + second)).status).toBe(404);

    const banner = (await a.raw('/api/settings/banner', SAMPLES.png, 'image/png')).json
      .banner_url as string;
    const gone = await a.post('/api/settings/banner/delete', {});
    expect(gone.json.user).toMatchObject({ banner_url: '' });
    expect((await fetch(srv.url + banner)).status).toBe(404);
  });

  it.each([
    ['HTML', SAMPLES.html],
    ['a video', SAMPLES.mp4],
    ['nothing', new Uint8Array()],
  ])('refuses %s as an avatar', async (_name, bytes) => {
    const a = srv.user(`pic_bad_${bytes.length}`);
    const r = await a.raw('/api/settings/avatar', bytes, 'image/jpeg');
    // The empty body is refused with 400 before its type is looked at, while HTML and video reach
    // the type check and get 415.
    expect([400, 415]).toContain(r.status);
    expect(r.json.error).toEqual(expect.any(String));
    expect((await a.get('/api/auth/me')).json.user).toMatchObject({ avatar_url: '' });
  });

  it('answers an over-size avatar with a JSON error', async () => {
    const a = srv.user('pic_big');
    // The bytes begin as a valid PNG and then run past 5 MiB, so the size is the reason for the
    // refusal and not the type.
    const big = Buffer.concat([SAMPLES.png, Buffer.alloc(5 * 1024 * 1024)]);
    const r = await a.raw('/api/settings/avatar', big, 'image/png');
    expect(r.status).toBe(413);
    expect(r.json).toEqual({ error: 'Файл слишком большой' });
  });

  it('serves part of a file on a range request', async () => {
    const a = srv.user('pic_range');
    const url = (await a.raw('/api/settings/banner', SAMPLES.png, 'image/png')).json
      .banner_url as string;
    // Both ends of an HTTP range are inclusive, so 1-3 means three bytes. subarray leaves its end
    // out, which is why the expected slice is (1, 4).
    const r = await fetch(srv.url + url, { headers: { range: 'bytes=1-3' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe(`bytes 1-3/${SAMPLES.png.length}`);
    expect(Buffer.from(await r.arrayBuffer())).toEqual(SAMPLES.png.subarray(1, 4));
  });
});

describe('privacy', () => {
  it('saves one flag at a time and shows all three in the own record', async () => {
    const a = srv.user('priv_flags');
    const r = await a.post('/api/privacy', { hide_online: true });
    expect(r.json).toMatchObject({
      ok: true,
      privacy: { allow_first: true, hide_online: true, hide_likes: false },
    });
    // The second post names another flag. hide_online must still be true afterwards, which shows
    // that flags not sent keep their value.
    await a.post('/api/privacy', { allow_first: false });
    expect((await a.get('/api/auth/me')).json.user).toMatchObject({
      allow_first: false,
      hide_online: true,
      hide_likes: false,
    });
  });

  // The string 'true' is not converted to a boolean, and a body with only unknown keys counts as
  // having nothing to save.
  it.each([
    ['a text for a flag', { hide_likes: 'true' }],
    ['no known flag', { show_everything: true }],
  ])('refuses %s', async (_name, body) => {
    const a = srv.user(`priv_bad_${Object.keys(body)[0]}`);
    const r = await a.post('/api/privacy', body);
    expect(r.status).toBe(400);
    expect((await a.get('/api/auth/me')).json.user).toMatchObject({ hide_likes: false });
  });
});

describe('stored files across a crash', () => {
  // Two full server starts happen inside this test, hence its own limit of 60 seconds.
  it('removes at start the files that have no row and the half-written ones', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-orphans-'));
    const opts = { port: 0, backupPort: 0, outsidePort: 0, dataDir: dir, quiet: true };
    try {
      const first = await startServer(opts);
      const uploads = first.core.config.uploadsDir;
      const id = first.core.createSeedUser('orphan_owner', 'orphan@test.invalid');
      const kept = `${'a'.repeat(64)}.png`;
      // Only the table row is written here; no profile is pointed at the picture. What saves the
      // file at the next start is therefore its row in social_files.
      first.core.db
        .prepare(
          `INSERT INTO social_files (name, owner_id, kind, mime, size, created_at)
           VALUES (?, ?, 'avatar', 'image/png', 3, ?)`,
        )
        .run(kept, id, first.core.nowIso());
      await first.close();
      // What a crash between writing and recording leaves behind.
      const orphan = `${'b'.repeat(64)}.jpg`;
      const partial = `.partial-${'c'.repeat(64)}.png`;
      // The files are written while no server is running, so the cleanup seen below can only come
      // from the second start. The three bytes of 'abc' match the size stored in the row.
      for (const f of [kept, orphan, partial]) writeFileSync(path.join(uploads, f), 'abc');
      const second = await startServer(opts);
      await second.close();
      const left = readdirSync(uploads);
      expect(left).toContain(kept);
      expect(left).not.toContain(orphan);
      expect(left).not.toContain(partial);
    } finally {
      // In finally, so that the directory goes away even when a start or a check fails.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('leaves no temporary file after an upload', async () => {
    const a = srv.user('pic_temp');
    const r = await a.raw('/api/settings/avatar', SAMPLES.png, 'image/png');
    expect(r.status).toBe(200);
    // Unfinished files carry a name with a leading dot, as .partial- does above, so the filter
    // finds them among the finished ones.
    const left = readdirSync(srv.core.config.uploadsDir).filter((f) => f.startsWith('.'));
    expect(left).toEqual([]);
  });
});
