/*
 * Checks playback by calling the player and its engine through `window.__playerHarness` and
 * reading back their state, errors and recorded output. Most tests answer the media requests
 * themselves with generated audio; one streams tracks from the server's own catalogue. The usual
 * order is to set up the routes, open the page, mark the player as signed in and start a list.
 * After that the tests poll, since playback runs in real time. Code inside `page.evaluate` runs in
 * the browser and sees only what is passed to it, while the routes and their switches live in the
 * test process.
 */
import type { Page } from '@playwright/test';
import { createMp3Encoder } from 'wasm-media-encoders';
import { withInfoFrame } from '../src/codec/mp3_gapless';
import { expect, test } from './fixtures';
import { api } from './server_fixture';
import { bundlePage, openBundledPage, sineWav } from './harness/bundle';
import type { PlayerHarness } from './harness/player_harness';
import { quietEdged, REC_RATE, wav16 } from './harness/recordings';

// The player runs on a page of its own (the real provider and browser engine), bundled by
// the test and served under the server's origin; the screens do not exist yet.
const PREFIX = '/__player_harness/';

/**
 * The property is optional because it does not exist until the bundled script has run. The `!`
 * used elsewhere relies on `openPlayer` having waited for it.
 */
declare global {
  interface Window {
    __playerHarness?: PlayerHarness;
  }
}

async function openPlayer(page: Page, base: string): Promise<void> {
  const files = await bundlePage('e2e/harness/player_harness.ts', PREFIX);
  await openBundledPage(page, base, files, PREFIX);
  // There are two waits: first for the script to put the harness on the window, then for its
  // `ready` promise, which `evaluate` awaits. Calling the player earlier could meet a missing
  // object or an unfinished setup.
  await page.waitForFunction(() => window.__playerHarness !== undefined);
  await page.evaluate(() => window.__playerHarness!.ready);
}

const RATE = 44100;

/** A tone as an MP3 with its gapless header, as encoders write it. */
async function mp3Tone(freq: number, seconds: number): Promise<Buffer> {
  const enc = await createMp3Encoder();
  enc.configure({ sampleRate: RATE, channels: 1, bitrate: 128 });
  // One value per sample: 1.6 s at 44100 Hz gives 70560. Rounding keeps the length whole for other
  // durations.
  const pcm = new Float32Array(Math.round(seconds * RATE));
  // The quarter-turn phase starts the tone at its peak of 0.5 instead of at zero, so the first
  // sample is already sound.
  for (let i = 0; i < pcm.length; i++)
    pcm[i] = 0.5 * Math.sin((2 * Math.PI * freq * i) / RATE + Math.PI / 2);
  // `encode` must come before `finalize`, which flushes what the encoder still holds. Each result
  // is copied by `Buffer.from` at once, because the encoder hands out a view of memory that its
  // next call may overwrite.
  const parts = [Buffer.from(enc.encode([pcm])), Buffer.from(enc.finalize())];
  // MP3 frames hold 1152 samples, so 70560 samples would need 61.25 frames and the file comes out
  // longer than the tone. The true sample count is passed along so that the header can tell sound
  // from padding.
  return Buffer.from(withInfoFrame(Buffer.concat(parts), pcm.length));
}

/** Generated tones served as server paths (WAV or MP3), each with a pitch of its own. */
async function serveTones(page: Page, base: string, seconds: number): Promise<void> {
  await page.route(`${base}/__media/**`, async (route) => {
    // Taking the last part of the path drops the host and any query, so /__media/tone2.mp3 becomes
    // tone2.mp3.
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const m = /^tone(\d+)\.(wav|mp3)$/.exec(name);
    if (!m) return route.fulfill({ status: 404, body: '' });
    // The pitch follows from the number in the name: tone0 is 330 Hz, tone2 is 550 Hz and tone3 is
    // 660 Hz.
    const freq = 330 + 110 * Number(m[1]);
    const mp3 = m[2] === 'mp3';
    return route.fulfill({
      status: 200,
      contentType: mp3 ? 'audio/mpeg' : 'audio/wav',
      headers: { 'access-control-allow-origin': '*' },
      body: mp3 ? await mp3Tone(freq, seconds) : Buffer.from(sineWav(freq, seconds)),
    });
  });
}

/**
 * The file name in `url` must fit the pattern in `serveTones`, or the request is answered with
 * 404.
 */
function tone(n: number, ext: 'wav' | 'mp3' = 'wav') {
  return {
    id: `tone${n}`,
    title: `Тон ${n}`,
    artist: 'Генератор',
    url: `/__media/tone${n}.${ext}`,
  };
}

/** Signs the harness's player in and plays `list` from `index`, as a tap on a list row does. */
async function playSignedIn(page: Page, list: ReturnType<typeof tone>[], index: number) {
  // `evaluate` takes a single argument, so the list and the index travel as a pair. It waits for
  // the async callback, so the caller goes on only when `playJson` has settled.
  await page.evaluate(
    async ([l, i]) => {
      const h = window.__playerHarness!;
      h.player.setLoggedIn(true, 'u');
      await h.playJson(l, i);
    },
    [list, index] as const,
  );
}

const state = (page: Page) => page.evaluate(() => window.__playerHarness!.state());

/**
 * The text contains the title of `tone(1)`, so a test that expects it has to let that very track
 * fail.
 */
const LOAD_FAILED = 'Не удалось загрузить «Тон 1»';
const PLAYBACK_FAILED = 'Проблема с воспроизведением. Проверьте соединение.';

/** The same tones, but each request answers 503 while `down()` says so. */
async function serveFlakyTones(page: Page, base: string, down: () => boolean): Promise<void> {
  // The order matters: Playwright asks the newest matching route first, and `fallback` passes the
  // request to the older one. Registered the other way round, the tones would answer everything
  // and `down` would never be asked.
  await serveTones(page, base, 20);
  await page.route(`${base}/__media/**`, (route) =>
    down() ? route.fulfill({ status: 503, body: '' }) : route.fallback(),
  );
}

/** Counts the page's unhandled rejections (the app would log them as uncaught errors). */
async function countUnhandled(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the current window, so it has to be installed after the page is opened;
  // another navigation would discard it.
  await page.evaluate(() => {
    const w = window as unknown as { __unhandled: number };
    w.__unhandled = 0;
    window.addEventListener('unhandledrejection', () => (w.__unhandled += 1));
  });
  return () => page.evaluate(() => (window as unknown as { __unhandled: number }).__unhandled);
}

test.describe('the player on the browser engine', () => {
  test('recordings with quiet edges keep every sample, and the join just after a seek is exact', async ({
    page,
    server,
  }) => {
    // Room tone (never digital silence) at both edges: all of it is the recording's own.
    const files = [0, 1].map((n) => Buffer.from(wav16(quietEdged(n), REC_RATE)));
    // Both recordings were built once beforehand, so every request for one of them gets the same
    // bytes, which the later comparison with the files depends on.
    await page.route(`${server.primary}/__media/**`, (route) => {
      const m = /rec(\d)\.wav$/.exec(route.request().url());
      if (!m) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: 'audio/wav', body: files[Number(m[1])]! });
    });
    await openPlayer(page, server.primary);
    const list = [0, 1].map((n) => ({
      id: `rec${n}`,
      title: `Запись ${n}`,
      artist: 'Комната',
      url: `/__media/rec${n}.wav`,
    }));
    const joins = await page.evaluate(async (l) => {
      const h = window.__playerHarness!;
      // Polls inside the page once per animation frame, so the steps below follow each other
      // without round trips to the test process. After 10 s it rejects, which fails the whole
      // `evaluate` call instead of leaving it hanging.
      const until = (f: () => boolean) =>
        new Promise<void>((resolve, reject) => {
          const t0 = performance.now();
          const check = () => {
            if (f()) resolve();
            else if (performance.now() - t0 > 10_000) reject(new Error('timed out'));
            else requestAnimationFrame(check);
          };
          check();
        });
      h.player.setLoggedIn(true, 'u');
      // The comparison is sample by sample against the files, so the output is at unity gain
      // (a first start otherwise plays at the player's default volume).
      h.player.setVolume(1);
      await h.playJson(l, 0);
      // Both tracks must be decoded before the first round, because the join under test is the one
      // made from memory.
      await until(() => h.engine.isDecoded(0) && h.engine.isDecoded(1));
      const out = [];
      for (let round = 0; round < 3; round++) {
        // The previous round ended in the second track, so each round goes back to the start of
        // the first.
        await h.engine.seek(0, 0);
        await h.engine.play();
        // Recording begins only once the decoded buffer is what sounds and has run for over 100
        // ms, which keeps the start of playback out of the measurement.
        await until(() => h.engine.voiceKind === 'buffer' && h.engine.positionMs > 100);
        await h.startRecording();
        // Lands 700 ms before the end, so the join follows shortly after the seek: in a 5000 ms
        // track that is position 4300. The next wait lets the second track run past 700 ms, so
        // that both sides of the join are recorded.
        await h.engine.seek((h.engine.durationMs ?? 0) - 700);
        await until(() => h.engine.currentIndex === 1 && h.engine.positionMs > 700);
        await h.stopRecording();
        const r = await h.sampleJoins(
          l.map((t) => t.url),
          [-0.5, 0.5],
        );
        // Two tracks have a single join, so each round adds one result and `out` ends with three.
        out.push(r.joins[0]);
      }
      await h.player.pause();
      return out;
    }, list);
    // No sample of either track lost, no silence between them, neither sounding over the other.
    expect(joins).toEqual(Array(3).fill({ cut: 0, silence: 0, overlap: 0 }));
  });

  test('plays a list from an index and moves on by itself without a gap, streamed and local', async ({
    page,
    server,
  }) => {
    await serveTones(page, server.primary, 1.6);
    await openPlayer(page, server.primary);
    await page.evaluate(
      async (list) => {
        const h = window.__playerHarness!;
        h.player.setLoggedIn(true, 'u');
        // Writes the local copy of the last track before playback starts. Its 660 Hz is the pitch
        // `serveTones` would give tone3, so the list mixes streamed and local sound.
        await h.writeLocalWav('tone3', 660, 1.6);
        // The recorder starts before the player; otherwise the beginning of the first tone would
        // be missing from the measured sound.
        await h.startRecording();
        await h.playJson(list, 1);
      },
      [tone(0), tone(1), tone(2), tone(3)],
    );
    expect((await state(page)).current).toBe('tone1');
    await expect.poll(async () => (await state(page)).current).toBe('tone2');
    await expect.poll(async () => (await state(page)).current).toBe('tone3');
    await expect.poll(async () => (await state(page)).playing, { timeout: 15_000 }).toBe(false);
    const report = await page.evaluate(() => window.__playerHarness!.stopRecording());
    const s = await state(page);
    expect(s.index).toBe(3);
    expect(s.processing).toBe('completed');
    // Three tracks of 1.6 s back to back, with neither silence nor overlap at the two joins.
    expect(report.soundMs).toBeGreaterThan(4700);
    // Starting at index 1 leaves three tones of 1600 ms, 4800 ms in all, so the 4700 above allows
    // 100 ms of loss. Gaps of up to 2 ms are tolerated here, and comparing the rest with an empty
    // list makes a failure print the offending ones.
    expect(report.gaps.filter((g) => g.ms > 2)).toEqual([]);
    expect(report.overlaps.filter((o) => o.ms > 2)).toEqual([]);
    // Only the track the list was started from is reported as started; the automatic moves to
    // tone2 and tone3 add nothing.
    expect(await page.evaluate(() => window.__playerHarness!.started)).toEqual(['tone1']);
    expect(await page.evaluate(() => window.__playerHarness!.errors)).toEqual([]);
  });

  test('MP3s with their gapless header join without silence or overlap', async ({
    page,
    server,
  }) => {
    await serveTones(page, server.primary, 1.6);
    await openPlayer(page, server.primary);
    await page.evaluate(
      async (list) => {
        const h = window.__playerHarness!;
        h.player.setLoggedIn(true, 'u');
        await h.startRecording();
        await h.playJson(list, 0);
      },
      [tone(0, 'mp3'), tone(1, 'mp3'), tone(2, 'mp3')],
    );
    await expect.poll(async () => (await state(page)).current).toBe('tone2');
    await expect.poll(async () => (await state(page)).playing, { timeout: 15_000 }).toBe(false);
    const report = await page.evaluate(() => window.__playerHarness!.stopRecording());
    expect(report.soundMs).toBeGreaterThan(4700);
    // If the padding were played, it would show up here: 70560 samples need at least 62 frames, or
    // 71424 samples, and the extra 864 last about 20 ms, far over the 2 ms allowed.
    expect(report.gaps.filter((g) => g.ms > 2)).toEqual([]);
    expect(report.overlaps.filter((o) => o.ms > 2)).toEqual([]);
    expect(await page.evaluate(() => window.__playerHarness!.errors)).toEqual([]);
  });

  test('a catalogue track streamed from the server plays, seeks and shows its tags', async ({
    page,
    server,
  }) => {
    const popular = await api(server, '/api/popular?limit=50');
    // A URL that begins with a slash is a path on the server itself, so absolute addresses are
    // left out and two of the remaining tracks suffice.
    const own = (popular.body.tracks as { url: string; title: string }[])
      .filter((t) => t.url.startsWith('/'))
      .slice(0, 2);
    await openPlayer(page, server.primary);
    await page.evaluate(async (list) => {
      const h = window.__playerHarness!;
      h.player.setLoggedIn(true, 'u');
      await h.playJson(list, 0);
    }, own);
    await expect.poll(async () => (await state(page)).position).toBeGreaterThan(300);
    const s = await state(page);
    expect([s.playing, s.title, s.sessionState]).toEqual([true, own[0]!.title, 'playing']);
    expect(s.duration).toBeGreaterThan(5000);
    // The argument is a fraction of the duration, not a time. In a 60000 ms track, 0.5 leads to
    // 30000, and the poll below accepts 30000 up to just under 34000, since playback carries on
    // meanwhile.
    await page.evaluate(() => window.__playerHarness!.player.seekTo(0.5));
    await expect
      .poll(async () => {
        const now = await state(page);
        return now.position >= now.duration / 2 && now.position < now.duration / 2 + 4000;
      })
      .toBe(true);
  });

  test('survives a reload with its queue, current track, modes and volume, not its position', async ({
    page,
    server,
  }) => {
    // At 20 s a tone outlasts the steps before the reload, so the current track does not change by
    // itself.
    await serveTones(page, server.primary, 20);
    await openPlayer(page, server.primary);
    await page.evaluate(
      async (list) => {
        const h = window.__playerHarness!;
        h.player.setLoggedIn(true, 'u');
        await h.playJson(list, 2);
        await h.player.cycleRepeat();
        await h.player.toggleShuffle();
        h.player.setVolume(0.4);
        // Moves the first entry behind the second, which gives tone1, tone0, tone2, tone3. The
        // playing track at index 2 keeps its place.
        await h.player.moveInQueue(0, 1);
      },
      [tone(0), tone(1), tone(2), tone(3)],
    );
    // The position has to be clearly above zero before the reload, or finding 0 afterwards would
    // prove nothing.
    await expect.poll(async () => (await state(page)).position).toBeGreaterThan(500);
    // The debounced save lands 0.8 s after the last change.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The stored text is JSON within JSON: the outer object holds a string in `v`, and that
          // string parses to the player's state. While the key is absent the result is null, so
          // the poll simply tries again.
          const raw = localStorage.getItem('velmora:velmora.player.v4');
          return raw
            ? (JSON.parse((JSON.parse(raw) as { v: string }).v) as { volume: number }).volume
            : null;
        }),
      )
      .toBe(0.4);
    await page.reload();
    // The reload creates a new window, so both waits of `openPlayer` are repeated. The media
    // routes belong to the page object and stay in force, as does the local storage.
    await page.waitForFunction(() => window.__playerHarness !== undefined);
    await page.evaluate(() => window.__playerHarness!.ready);
    const s = await state(page);
    expect(s).toMatchObject({
      ids: ['tone1', 'tone0', 'tone2', 'tone3'],
      index: 2,
      current: 'tone2',
      shuffle: true,
      repeat: 1,
      volume: 0.4,
      position: 0,
      playing: false,
    });
    await page.evaluate(() => window.__playerHarness!.player.togglePlay());
    await expect.poll(async () => (await state(page)).position).toBeGreaterThan(200);
    // The engine's own index is checked as well as the queue's, to show that the restored track is
    // the one really loaded.
    expect((await state(page)).engineIndex).toBe(2);
  });

  test('the Media Session shows the track and its actions drive playback', async ({
    page,
    server,
  }) => {
    await serveTones(page, server.primary, 40);
    await openPlayer(page, server.primary);
    await playSignedIn(page, [tone(0), tone(1), tone(2)], 0);
    await expect.poll(async () => (await state(page)).position).toBeGreaterThan(200);
    expect(await state(page)).toMatchObject({
      title: 'Тон 0',
      artist: 'Генератор',
      sessionState: 'playing',
    });
    // Calls the registered handler directly, in place of the browser's media controls. An action
    // without a handler makes the call throw, which fails the test.
    const act = (name: string, details: Record<string, unknown> = {}) =>
      page.evaluate(
        ([n, d]) =>
          window.__playerHarness!.actions.get(n as string)!({
            action: n,
            ...(d as object),
          } as MediaSessionActionDetails),
        [name, details] as const,
      );
    // The names are sorted because a map lists its keys in the order they were added, which does
    // not matter here.
    const actions = await page.evaluate(() => [...window.__playerHarness!.actions.keys()].sort());
    expect(actions).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekbackward',
      'seekforward',
      'seekto',
      'stop',
    ]);

    await act('pause');
    await expect.poll(async () => (await state(page)).playing).toBe(false);
    expect((await state(page)).sessionState).toBe('paused');
    await act('play');
    await expect.poll(async () => (await state(page)).playing).toBe(true);

    const before = (await state(page)).position;
    await act('seekforward');
    await expect
      .poll(async () => (await state(page)).position)
      .toBeGreaterThanOrEqual(before + 10_000);
    // Media Session times are in seconds while the harness reports milliseconds, so 30 has to show
    // up as at least 30000. Only a lower bound is checked because the track keeps playing.
    await act('seekto', { seekTime: 30 });
    await expect.poll(async () => (await state(page)).position).toBeGreaterThanOrEqual(30_000);
    // Playback stood at 30000 or more, so getting below 25000 takes a step back of more than 5 s.
    await act('seekbackward');
    await expect.poll(async () => (await state(page)).position).toBeLessThan(25_000);

    await act('nexttrack');
    await expect.poll(async () => (await state(page)).current).toBe('tone1');
    expect((await state(page)).title).toBe('Тон 1');
    await act('previoustrack');
    await expect.poll(async () => (await state(page)).current).toBe('tone0');
    const positions = await page.evaluate(() => window.__playerHarness!.positionStates.at(-1));
    // With 0 digits the value may differ from 40 by less than half a second, which leaves room for
    // small differences in the reported duration.
    expect(positions?.duration).toBeCloseTo(40, 0);
  });

  for (const retry of ['play', 'a tap on the same row'] as const) {
    test(`a track that failed to load plays once the server is back: ${retry}`, async ({
      page,
      server,
    }) => {
      // The route reads this variable through the closure at every request, so changing it later
      // brings the server back without touching the routes.
      let down = true;
      await serveFlakyTones(page, server.primary, () => down);
      await openPlayer(page, server.primary);
      const unhandled = await countUnhandled(page);
      const list = [tone(0), tone(1), tone(2)];
      await playSignedIn(page, list, 1);
      expect(await page.evaluate(() => window.__playerHarness!.errors)).toContain(LOAD_FAILED);
      expect(await state(page)).toMatchObject({ current: 'tone1', index: 1, playing: false });

      // Pressed as the buttons press it, without waiting, while the server still fails.
      await page.evaluate(() => void window.__playerHarness!.player.togglePlay());
      // The call above drops its promise with `void`, so `evaluate` returns at once and a
      // rejection nobody handles would reach the counter. The message therefore has to be polled
      // for.
      await expect
        .poll(() => page.evaluate(() => window.__playerHarness!.errors.at(-1)))
        .toBe(PLAYBACK_FAILED);
      // Waits for the failed attempt to finish before the server returns, so that the retry starts
      // from a settled player.
      await expect.poll(async () => (await state(page)).processing).toBe('idle');
      expect((await state(page)).playing).toBe(false);

      down = false;
      // The callback runs in the browser and cannot see the loop variable or the list, so both are
      // passed in; `typeof list` is only a type and is gone at run time.
      await page.evaluate(
        async ([how, l]) => {
          const h = window.__playerHarness!;
          if (how === 'play') await h.player.togglePlay();
          else await h.playJson(l as typeof list, 1);
        },
        [retry, list] as const,
      );
      await expect.poll(async () => (await state(page)).position).toBeGreaterThan(300);
      expect(await state(page)).toMatchObject({ current: 'tone1', engineIndex: 1, playing: true });
      // The decode that the outage failed is made again, so the track goes on from memory.
      await expect.poll(async () => (await state(page)).voice, { timeout: 10_000 }).toBe('buffer');
      // Read last, so the count covers the failed start, the failed press and the successful
      // retry.
      expect(await unhandled()).toBe(0);
    });
  }

  test('a decode that the network failed is made again, so the track still joins from memory', async ({
    page,
    server,
  }) => {
    await serveTones(page, server.primary, 20);
    // Only the background fetches for decoding fail; the media element's own request plays.
    let fetchesDown = true;
    let refused = 0;
    // Registered after `serveTones`, so it sees each request first and can pass on those it does
    // not refuse.
    await page.route(`${server.primary}/__media/**`, (route) => {
      if (!fetchesDown || route.request().resourceType() !== 'fetch') return route.fallback();
      refused += 1;
      return route.fulfill({ status: 503, body: '' });
    });
    await openPlayer(page, server.primary);
    await playSignedIn(page, [tone(0), tone(1)], 0);
    // Both the current and the next track were refused.
    await expect.poll(() => refused).toBeGreaterThanOrEqual(2);
    // The media element carries the sound while decoding is refused, so the outage is not heard.
    expect(await state(page)).toMatchObject({ voice: 'element', playing: true });
    fetchesDown = false;
    await expect.poll(async () => (await state(page)).voice, { timeout: 20_000 }).toBe('buffer');
    expect(await page.evaluate(() => window.__playerHarness!.engine.isDecoded(1))).toBe(true);
    // Failed background fetches must stay silent: the user sees no message as long as the track
    // itself plays.
    expect(await page.evaluate(() => window.__playerHarness!.errors)).toEqual([]);
  });
});
