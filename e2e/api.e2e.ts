/*
 * Checks the browser-side server client against a running server: sessions, favourites, downloads
 * and chat uploads. Node code creates accounts over the API and starts, stops or breaks the
 * server, while calls to the client itself run inside the page through window.__apiHarness.
 * Results come back from page.evaluate as plain values and are asserted here. A test opens the
 * harness page before it signs in, and a reload discards the page's objects, so ready must be
 * awaited again before the next call.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bundlePage, openBundledPage } from './harness/bundle';
import {
  api,
  clearFaults,
  fault,
  registerUser,
  restartServer,
  stopServer,
  type RegisteredUser,
  type ServerAddresses,
} from './server_fixture';

// The server client is driven from a page of its own: a small bundle built here and served
// under the server's origin, so the session cookie behaves as it does for the app.
async function openHarness(page: Page, base: string): Promise<void> {
  const prefix = '/__api_harness/';
  await openBundledPage(page, base, await bundlePage('e2e/harness/api_harness.ts', prefix), prefix);
  // The global appears only once the bundle has run, so its presence is awaited first. The next
  // evaluate returns the ready promise, which Playwright awaits before openHarness resolves.
  await page.waitForFunction(() => window.__apiHarness !== undefined);
  await page.evaluate(() => window.__apiHarness?.ready);
}

let counter = 0;

/** A fresh confirmed account, set up through the server's API. */
async function account(server: ServerAddresses, prefix: string): Promise<RegisteredUser> {
  // The counter separates names made by this process and the random part those made by others. The
  // slice drops the leading "0." and keeps up to six base-36 characters, giving for example
  // bob_1_k3x9qa.
  const username = `${prefix}_${++counter}_${Math.random().toString(36).slice(2, 8)}`;
  return registerUser(server, `${username}@example.test`, 'secret-pass-1', username);
}

/**
 * Each half is sent with a different cookie: a asks, then b accepts by naming a. The reply body is
 * passed as the assertion message, so a refusal shows its reason.
 */
async function friends(server: ServerAddresses, a: RegisteredUser, b: RegisteredUser) {
  const asked = await api(server, '/api/friends/request', {
    body: { username: b.username },
    cookie: a.cookie,
  });
  expect(asked.status, JSON.stringify(asked.body)).toBe(200);
  const accepted = await api(server, '/api/friends/respond', {
    body: { username: a.username, accept: true },
    cookie: b.cookie,
  });
  expect(accepted.status, JSON.stringify(accepted.body)).toBe(200);
}

/**
 * The login runs inside the page so that the session lands in the browser; the cookie held in
 * RegisteredUser serves only calls made from Node.
 */
async function signIn(page: Page, who: RegisteredUser): Promise<unknown> {
  return page.evaluate(
    ([u, p]) => window.__apiHarness?.api.login(u ?? '', p ?? ''),
    [who.username, who.password],
  );
}

/**
 * A missing harness yields undefined fields instead of an exception, so the comparison in the test
 * fails and shows which values were absent.
 */
const state = (page: Page) =>
  page.evaluate(async () => {
    const h = window.__apiHarness;
    return {
      loggedIn: h?.player.isLoggedIn,
      username: h?.player.username,
      stored: await h?.storedCookie(),
    };
  });

test.describe('server client against the stand-in server', () => {
  test('signs in, and the session survives a reload', async ({ page, server }) => {
    const bob = await account(server, 'bob');
    await openHarness(page, server.primary);
    expect(await signIn(page, bob)).toMatchObject({ ok: true });
    expect(await state(page)).toEqual({
      loggedIn: true,
      username: bob.username,
      stored: 'browser-session',
    });

    // Reloading wipes everything held in memory, so the signed-in state seen afterwards must come
    // from what the browser kept.
    await page.reload();
    await page.evaluate(() => window.__apiHarness?.ready);
    expect(await page.evaluate(() => window.__apiHarness?.api.checkSession())).toBe(true);
    expect(await state(page)).toMatchObject({ loggedIn: true, username: bob.username });
    const me = await page.evaluate(() => window.__apiHarness?.api.getMe());
    expect(me).toMatchObject({ user: { username: bob.username } });
  });

  test('a session check while the server is unreachable or failing keeps the state', async ({
    page,
    server,
  }) => {
    const ann = await account(server, 'ann');
    await openHarness(page, server.primary);
    await signIn(page, ann);
    // The account is signed in before this reload, so the checks below start from a restored
    // session and not from the login call's own result.
    await page.reload();
    await page.evaluate(() => window.__apiHarness?.ready);

    await stopServer(server);
    // False here means only that the session could not be confirmed. The user must stay signed in
    // locally, or a short outage would sign people out.
    expect(await page.evaluate(() => window.__apiHarness?.api.checkSession())).toBe(false);
    expect(await state(page)).toEqual({
      loggedIn: true,
      username: ann.username,
      stored: 'browser-session',
    });

    await restartServer(server);
    // The second failure differs from the first: the server answers, but with an error status and
    // a body that is HTML, not JSON.
    await fault(server, { path: '/api/auth/me', status: 503, body: '<h1>503</h1>' });
    expect(await page.evaluate(() => window.__apiHarness?.api.checkSession())).toBe(false);
    expect(await state(page)).toMatchObject({ loggedIn: true, stored: 'browser-session' });
    const logs = await page.evaluate(() => window.__apiHarness?.logs() ?? []);
    expect(logs).toContain('WRN GET /api/auth/me → HTTP 503');
    // Only the start is compared, because the rest of the message is not fixed here. The 503 line
    // above is matched whole.
    expect(logs.some((l) => l.startsWith('ERR GET /api/auth/me: NetworkError'))).toBe(true);

    await clearFaults(server);
    // The same session is accepted again without a new login, so it outlived both the failures and
    // the server restart.
    expect(await page.evaluate(() => window.__apiHarness?.api.checkSession())).toBe(true);
  });

  test('signing out ends the session here and on the server', async ({ page, server }) => {
    const cid = await account(server, 'cid');
    await openHarness(page, server.primary);
    await signIn(page, cid);
    await page.evaluate(() => window.__apiHarness?.api.logout());
    expect(await state(page)).toEqual({ loggedIn: false, username: null, stored: null });
    expect(await page.evaluate(() => window.__apiHarness?.player.cleared)).toBe(2);
    // The browser's own cookie no longer opens a session either.
    const me = await page.evaluate(async () => (await fetch('/api/auth/me')).json());
    // This request bypasses the client, so it shows what the server makes of the browser's cookies
    // whatever the client believes.
    expect(me).toEqual({ user: null });
    await page.reload();
    expect(await page.evaluate(() => window.__apiHarness?.api.checkSession())).toBe(false);
  });

  test('toggles a favourite on and off', async ({ page, server }) => {
    const dee = await account(server, 'dee');
    await openHarness(page, server.primary);
    await signIn(page, dee);
    // An empty popular list returns null, which the first assertion reports. The account is new,
    // so after the first toggle its favourites hold exactly the one id, and after the second none.
    const result = await page.evaluate(async () => {
      const api = window.__apiHarness!.api;
      const [first] = await api.getPopular();
      if (!first) return null;
      const on = await api.toggleFavorite(first);
      const withIt = (await api.getFavorites())?.map((t) => t.id);
      const off = await api.toggleFavorite(first);
      const without = (await api.getFavorites())?.map((t) => t.id);
      return { id: first.id, on, withIt, off, without };
    });
    expect(result).not.toBeNull();
    expect(result?.on).toBe(true);
    expect(result?.withIt).toEqual([result?.id]);
    expect(result?.off).toBe(false);
    expect(result?.without).toEqual([]);
  });

  test('streams a plain download with its progress', async ({ page, server }) => {
    await openHarness(page, server.primary);
    const result = await page.evaluate(async () => {
      const h = window.__apiHarness!;
      const [first] = await h.api.getPopular();
      if (!first) return null;
      // A path on this server is fetched directly; an absolute address goes through the proxy
      // route, encoded so that its own query characters stay inside the url parameter.
      return h.download(
        first.url.startsWith('/') ? first.url : `/api/proxy?url=${encodeURIComponent(first.url)}`,
      );
    });
    expect(result).not.toBeNull();
    expect(result?.status).toBe(200);
    expect(result?.received).toBeGreaterThan(0);
    // The length can be null, and then only the progress check below confirms the byte count.
    if (result?.contentLength !== null) expect(result?.received).toBe(result?.contentLength);
    expect(result?.progress.at(-1)?.[0]).toBe(result?.received);
  });

  test('an upload whose connection never opens gives up after 20 s', async ({ page, server }) => {
    // The fake clock goes in before the page loads, so timers the client creates are under its
    // control and the test need not wait in real time.
    await page.clock.install();
    await openHarness(page, server.primary);
    // The request is held before it reaches the server, so no byte of it is ever sent.
    await page.route('**/api/chat/media?**', () => {});
    await page.evaluate(() => window.__apiHarness?.writeFile('/tmp/held.png', [0x89, 0x50], 1000));
    // The upload object stays in the page; only its id crosses over, and later calls look the
    // upload up by it.
    const id = await page.evaluate(() =>
      window.__apiHarness!.startUpload('nobody', '/tmp/held.png', 'image', ''),
    );
    // The two steps bracket the limit: at 19 s the task must still be open, and at 19 + 1.5 = 20.5
    // s it must have ended with the error.
    await page.clock.runFor(19_000);
    expect(await page.evaluate((i) => window.__apiHarness!.upload(i).task.isCompleted, id)).toBe(
      false,
    );
    await page.clock.runFor(1_500);
    expect(await page.evaluate((i) => window.__apiHarness!.upload(i).task.result, id)).toEqual({
      error: 'нет связи или файл слишком большой',
    });
  });

  test('uploads chat media with progress, and a cancel stops the transfer', async ({
    page,
    server,
  }) => {
    const eve = await account(server, 'eve');
    const fay = await account(server, 'fay');
    await friends(server, eve, fay);
    await openHarness(page, server.primary);
    await signIn(page, eve);
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

    await page.evaluate(
      (head) => window.__apiHarness?.writeFile('/tmp/small.png', head, 300_000),
      png,
    );
    const done = await page.evaluate(async (to) => {
      const h = window.__apiHarness!;
      const id = h.startUpload(to, '/tmp/small.png', 'image', 'с подписью');
      const result = await h.upload(id).task.result;
      return { result, progress: h.upload(id).progress, closed: h.upload(id).closed };
    }, fay.username);
    expect(done.result).toMatchObject({ ok: true });
    expect(done.closed).toBe(true);
    expect(done.progress.at(-1)).toBe(1);
    // Sorting a copy and comparing shows that progress never goes backwards: 0.2, 0.5, 1 passes,
    // 0.5, 0.2, 1 fails. The copy matters because sort reorders in place.
    expect([...done.progress].sort((a, b) => a - b)).toEqual(done.progress);

    // A slow link keeps the next transfer running long enough to cancel it midway.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // At 256 × 1024 bytes a second, the 4,000,000 bytes below need about 15 s. A value of -1
    // leaves that direction unthrottled.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 256 * 1024,
    });
    await page.evaluate(
      (head) => window.__apiHarness?.writeFile('/tmp/big.png', head, 4_000_000),
      png,
    );
    const id = await page.evaluate(
      (to) => window.__apiHarness!.startUpload(to, '/tmp/big.png', 'image', ''),
      fay.username,
    );
    // Waiting for progress above zero makes sure the cancel hits a transfer already under way. An
    // upload with no reports yet counts as 0.
    await expect
      .poll(() => page.evaluate((i) => window.__apiHarness!.upload(i).progress.at(-1) ?? 0, id))
      .toBeGreaterThan(0);
    const cancelled = await page.evaluate(async (i) => {
      const e = window.__apiHarness!.upload(i);
      e.task.cancel();
      const result = await e.task.result;
      return { result, closed: e.closed, last: e.progress.at(-1) ?? 0 };
    }, id);
    expect(cancelled.result).toEqual({ error: 'отменено', cancelled: true });
    expect(cancelled.closed).toBe(true);
    // A last report below 1 shows that the cancel came before the file was fully sent.
    expect(cancelled.last).toBeLessThan(1);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // Only the finished upload reached the conversation.
    const media = await page.evaluate((to) => window.__apiHarness!.api.chatMedia(to), fay.username);
    // A global match returns null when nothing is found, so the empty array turns that into a
    // count of 0. One match means the small image arrived and the cancelled one did not.
    expect(JSON.stringify(media).match(/"kind":"image"/g) ?? []).toHaveLength(1);
  });
});
