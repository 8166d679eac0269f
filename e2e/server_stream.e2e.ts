/*
 * Plays real audio in the browser from the test server, straight from the catalogue and through
 * the proxy, and checks that the server comes back with its data after a restart. The stream tests
 * put an audio element on the window object and later calls into the page read or move it there,
 * so the element has to be stored before the first probe.
 */
import { expect, test } from './fixtures';
import { addSessionCookie, api, registerUser, restartServer, stopServer } from './server_fixture';

/**
 * Times are in seconds. The error is the media element's code, or null while there is none.
 */
interface Probe {
  time: number;
  paused: boolean;
  error: number | null;
  duration: number;
}

/**
 * Playwright sends this function to the browser as source text, so it can use page globals but no
 * variable of this module.
 */
const probe = (): Probe => {
  const a = (window as unknown as { __audio: HTMLAudioElement }).__audio;
  return {
    time: a.currentTime,
    paused: a.paused,
    error: a.error?.code ?? null,
    duration: a.duration,
  };
};

test.describe('streams', () => {
  test('a catalogue stream plays in the browser and seeks', async ({ page, server }) => {
    const popular = await api(server, '/api/popular?limit=50');
    const tracks = popular.body.tracks as Array<{
      id: string;
      url: string;
      duration_sec: number;
      source: string;
    }>;
    // Catalogue tracks have a path as their address, while outside ones carry a full URL.
    const own = tracks.find((t) => t.url.startsWith('/'))!;
    // Any page of the server will do; this one gives a document without the app.
    await page.goto('/health');
    // From the backup region's port, so the stream also crosses origins the way a region switch does.
    const src = `${server.backup}${own.url}`;
    await page.evaluate(async (url) => {
      const a = new Audio();
      // Has to be set before src, because setting src starts the load and fixes how the request is
      // made.
      a.crossOrigin = 'anonymous';
      a.src = url;
      (window as unknown as { __audio: HTMLAudioElement }).__audio = a;
      // The promise is rejected when playback cannot start, which fails the test here.
      await a.play();
    }, src);
    await expect.poll(() => page.evaluate(probe).then((p) => p.time)).toBeGreaterThan(0.3);
    const first = await page.evaluate(probe);
    expect(first.error).toBeNull();
    // The decoded length may differ a little from the one in the catalogue.
    expect(Math.abs(first.duration - own.duration_sec)).toBeLessThan(1.5);

    const target = Math.floor(own.duration_sec / 2);
    await page.evaluate((t) => {
      (window as unknown as { __audio: HTMLAudioElement }).__audio.currentTime = t;
    }, target);
    await expect.poll(() => page.evaluate(probe).then((p) => p.time)).toBeGreaterThan(target + 0.3);
    const after = await page.evaluate(probe);
    expect(after.paused).toBe(false);
    // Together with the poll above this puts the position between target + 0.3 and target + 5, so
    // playback went on from the chosen point.
    expect(after.time).toBeLessThan(target + 5);
  });

  test('an outside track plays through the proxy', async ({ page, server }) => {
    const popular = await api(server, '/api/popular?limit=50');
    const tracks = popular.body.tracks as Array<{ url: string }>;
    const outside = tracks.find((t) => t.url.startsWith(server.outside))!;
    await page.goto('/health');
    await page.evaluate(
      async (url) => {
        const a = new Audio(url);
        (window as unknown as { __audio: HTMLAudioElement }).__audio = a;
        await a.play();
      },
      `${server.primary}/api/proxy?url=${encodeURIComponent(outside.url)}`,
    );
    await expect.poll(() => page.evaluate(probe).then((p) => p.time)).toBeGreaterThan(0.3);
    await page.evaluate(() => {
      // The proxied track must be longer than 30 seconds for this jump to hold.
      (window as unknown as { __audio: HTMLAudioElement }).__audio.currentTime = 30;
    });
    await expect.poll(() => page.evaluate(probe).then((p) => p.time)).toBeGreaterThan(30.2);
  });
});

test.describe('the test server', () => {
  test('stops and restarts on the same ports and data', async ({ server, page }) => {
    const user = await registerUser(server, 'restart@example.test', 'secret-pass', 'restarter');
    await stopServer(server);
    // A closed port makes fetch reject, whereas a running server would give some answer.
    await expect(fetch(`${server.primary}/health`)).rejects.toThrow();
    // Restarting calls the stop again, which returns at once as no process is left. The same
    // object is updated, so its addresses stay valid.
    await restartServer(server);
    // The cookie from before the restart still works, so sessions survive it.
    const me = await api(server, '/api/auth/me', { cookie: user.cookie });
    expect((me.body.user as { username: string }).username).toBe('restarter');
    await addSessionCookie(page.context(), server, user.cookie);
    await page.goto('/health');
    const fromPage = await page.evaluate(async (backup) => {
      // Cookies ignore the port, so one stored for the primary goes to the backup too, provided
      // the request includes credentials.
      const r = await fetch(`${backup}/api/auth/me`, { credentials: 'include' });
      return (await r.json()) as { user: { username: string } | null };
    }, server.backup);
    expect(fromPage.user?.username).toBe('restarter');
  });
});
