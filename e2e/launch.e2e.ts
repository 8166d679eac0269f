/*
 * Opens the built app with launch values in its address and checks what the player does with them,
 * with no sign-in. A test takes a track from the server's catalogue or writes an audio file
 * through the page's file hook, navigates with the link or path, then polls player snapshots until
 * the expected track shows. The file tests visit the app twice, because the file has to be stored
 * before the address that names it is opened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, type ServerAddresses } from './server_fixture';
import { sineWav } from './harness/bundle';
import { oggOpus } from './harness/ogg_opus';
import type { PlayerSnapshot } from '../src/platform/web/debug_hook';

// Launch values reach the app through its address: `?arg=` (repeated, in order) for
// launch arguments and `?track=` from the share page's web link.

interface CatalogueTrack {
  id: string;
  title: string;
  /**
   * In seconds, while the positions in player snapshots are in milliseconds.
   */
  duration_sec: number;
}

/** A catalogue track long enough to reach the guest limit. */
async function longTrack(server: ServerAddresses): Promise<CatalogueTrack> {
  const r = await api(server, '/api/popular?limit=50');
  const tracks = (r.body.tracks ?? []) as CatalogueTrack[];
  // The guest limit is 10 s, so 15 s leaves a margin: a track of 10 or 11 s could stop by reaching
  // its own end and the test would prove nothing.
  const t = tracks.find((x) => x.duration_sec >= 15);
  if (!t) throw new Error('the catalogue has no track of 15 s or more');
  return t;
}

/**
 * Each call returns a copy of the state at that moment, so a value that is still to change has to
 * be polled with new calls. The page must be opened with `?debug` in these tests, which read the
 * hook on `window`.
 */
const snapshot = (page: Page) =>
  page.evaluate(() => (window.__velmora as { player: () => PlayerSnapshot }).player());

test.describe('start-up with launch values', () => {
  test('a link given at launch plays its track as a guest and stops at 10 s with the sign-in dialog', async ({
    page,
    server,
  }) => {
    const track = await longTrack(server);
    // The whole link is encoded, so its colon and slashes stay inside the one `arg` value.
    await page.goto(`/?debug&arg=${encodeURIComponent(`velmora://t/${track.id}`)}`);
    // Nobody is signed in: the onboarding flow shows while the track plays behind it.
    await expect(page.getByRole('heading', { name: 'Давай познакомимся' })).toBeVisible();
    await expect
      .poll(async () => (await snapshot(page)).trackId, { timeout: 15_000 })
      .toBe(track.id);
    // The track id can be set before any sound comes; a position above zero shows that playback
    // really moves.
    await expect.poll(async () => (await snapshot(page)).positionMs).toBeGreaterThan(0);
    // A reload does not replay the launch: the address no longer carries it.
    expect(new URL(page.url()).searchParams.has('arg')).toBe(false);

    const dialog = page.getByRole('dialog', { name: 'Войдите для полного доступа' });
    // The dialog comes after 10 s of playback, so the wait has to cover that time and the start of
    // the audio.
    await expect(dialog).toBeVisible({ timeout: 25_000 });
    // One snapshot serves both checks below, so the stopped state and the position belong to the
    // same moment.
    const after = await snapshot(page);
    expect(after.playing).toBe(false);
    // Back at the start, not at the tenth second.
    expect(after.positionMs).toBeLessThan(2000);
    await expect(dialog).toContainText('Гостевое прослушивание ограничено 10 секундами на трек.');

    // "Войти" closes it; with no shell the onboarding flow stays.
    await dialog.getByRole('button', { name: 'Войти' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Давай познакомимся' })).toBeVisible();
  });

  test('the share page’s web link opens its track; an unknown id and a bad link do nothing', async ({
    page,
    server,
  }) => {
    const track = await longTrack(server);
    // Two launch arguments in one address: a well-formed link whose id is not in the catalogue,
    // and a link without the `t/` part.
    await page.goto(
      `/?debug&arg=${encodeURIComponent('velmora://t/no-such-track')}&arg=${encodeURIComponent('velmora://abc')}`,
    );
    await expect(page.getByRole('heading', { name: 'Давай познакомимся' })).toBeVisible();
    expect((await snapshot(page)).trackId).toBeNull();

    await page.goto(`/?debug&track=${encodeURIComponent(track.id)}`);
    await expect
      .poll(async () => (await snapshot(page)).trackId, { timeout: 15_000 })
      .toBe(track.id);
  });

  test('a link that arrives while the app runs, from another page of the origin, plays', async ({
    page,
    context,
    server,
  }) => {
    const track = await longTrack(server);
    await page.goto('/?debug');
    await expect(page.getByRole('heading', { name: 'Давай познакомимся' })).toBeVisible();
    // The second page has to share the browser context, since a BroadcastChannel does not cross
    // from one context to another.
    const other = await context.newPage();
    await other.goto(`${server.primary}/t/${encodeURIComponent(track.id)}`);
    await other.evaluate((link) => {
      const channel = new BroadcastChannel('velmora-links');
      // The channel delivers to other channel objects of the same name on the same origin. A
      // message posted before `close()` is still delivered.
      channel.postMessage({ link });
      channel.close();
    }, `velmora://t/${track.id}`);
    await expect
      .poll(async () => (await snapshot(page)).trackId, { timeout: 15_000 })
      .toBe(track.id);
  });

  test('an audio file of the app named at launch plays from disk under its name; a missing one is ignored', async ({
    page,
  }) => {
    await page.goto('/?debug');
    // A plain array of numbers is passed to the page, which builds the `Uint8Array` again before
    // writing.
    const bytes = Array.from(sineWav(440, 3));
    await page.evaluate(async (data) => {
      const files = window.__velmora!.files!;
      const docs = await files.documentsDir();
      await files.writeBytes(`${docs}/music/Летний.вечер.WAV`, new Uint8Array(data));
    }, bytes);
    const docs = await page.evaluate(() => window.__velmora!.files!.documentsDir());
    // The missing file comes first, so the test also shows that a bad argument does not keep the
    // next one from playing.
    const args = [`${docs}/music/missing.mp3`, `${docs}/music/Летний.вечер.WAV`]
      .map((a) => `arg=${encodeURIComponent(a)}`)
      .join('&');
    await page.goto(`/?debug&${args}`);
    // The name has two dots and an upper-case extension: `Летний.вечер.WAV` loses just the part
    // after the last dot and keeps its inner one.
    await expect
      .poll(async () => (await snapshot(page)).title, { timeout: 15_000 })
      .toBe('Летний.вечер');
    const s = await snapshot(page);
    expect(s.trackId).toBe(`localfile:${docs}/music/Летний.вечер.WAV`);
    await expect.poll(async () => (await snapshot(page)).positionMs).toBeGreaterThan(0);
    await expect(page.getByText(/Не удалось/)).toHaveCount(0);
  });

  test('an Opus file named at launch plays under its own tags', async ({ page }) => {
    await page.goto('/?debug');
    // Two seconds of a tone, encoded by the browser's own Opus encoder.
    const packets = await page.evaluate(async () => {
      const out: number[][] = [];
      const encoder = new AudioEncoder({
        output: (chunk) => {
          const b = new Uint8Array(chunk.byteLength);
          chunk.copyTo(b);
          out.push(Array.from(b));
        },
        error: (e) => {
          throw e;
        },
      });
      encoder.configure({ codec: 'opus', sampleRate: 48000, numberOfChannels: 1, bitrate: 64000 });
      // 96000 samples at 48000 per second make the two seconds, a 440 Hz sine at 0.3 of full
      // scale.
      const pcm = new Float32Array(96000).map(
        (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / 48000),
      );
      encoder.encode(
        new AudioData({
          format: 'f32',
          sampleRate: 48000,
          numberOfFrames: pcm.length,
          numberOfChannels: 1,
          timestamp: 0,
          data: pcm,
        }),
      );
      // Packets reach the `output` callback asynchronously. Without waiting for the flush, `out`
      // could be returned with packets still missing.
      await encoder.flush();
      encoder.close();
      return out;
    });
    const file = oggOpus(
      packets.map((p) => new Uint8Array(p)),
      { title: 'Ночной экспресс', artist: 'Полярный круг' },
    );
    const docs = await page.evaluate(() => window.__velmora!.files!.documentsDir());
    // The file name shares nothing with the title tag, so the title expected below can't have come
    // from the name.
    const path = `${docs}/music/track07.opus`;
    await page.evaluate(
      async ([p, data]) => {
        const files = window.__velmora!.files!;
        await files.writeBytes(p, new Uint8Array(data));
      },
      [path, Array.from(file)] as const,
    );
    await page.goto(`/?debug&arg=${encodeURIComponent(path)}`);
    await expect
      .poll(async () => (await snapshot(page)).title, { timeout: 15_000 })
      .toBe('Ночной экспресс');
    expect((await snapshot(page)).trackId).toBe(`localfile:${path}`);
    // The artist is read from the browser's media session, which shows that the tag also reaches
    // the system's playback controls.
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artist))
      .toBe('Полярный круг');
    await expect.poll(async () => (await snapshot(page)).positionMs).toBeGreaterThan(0);
    await expect(page.getByText(/Не удалось/)).toHaveCount(0);
  });
});
