/*
 * Checks the chat's server routes from inside real pages, without the chat's own interface. person
 * makes an account, puts its session cookie into a new context and opens a page on the server's
 * origin; call then runs fetch in that page, so the browser attaches the cookie itself. The tests
 * befriend two people before anything is sent, then read each conversation from both sides, since
 * fields such as mine and read depend on who asks.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addSessionCookie, registerUser, type ServerAddresses } from './server_fixture';

// Two people in two browser contexts (two cookie jars) talk through the real server, with the
// requests made by the pages themselves, as the app makes them.

interface Reply {
  status: number;
  json: Record<string, unknown>;
}

/**
 * Sends one request from within the page and returns its status with the parsed body. An error
 * status does not throw, so callers look at the reply; a body that is not JSON does reject.
 */
async function call(
  page: Page,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Reply> {
  // The function is serialised and run in the browser, where this file's variables do not exist,
  // so method, path and body travel as its argument. A relative path resolves against the page's
  // origin.
  return page.evaluate(
    async ({ method, path, body }) => {
      const res = await fetch(path, {
        method,
        credentials: 'include',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    },
    { method, path, body },
  );
}

/**
 * Filled by person and emptied after each test, which keeps sessions from one test out of the
 * next.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/** A fresh account signed in in a context of its own; the page then holds its session. */
async function person(browser: Browser, server: ServerAddresses, username: string): Promise<Page> {
  const context = await browser.newContext();
  // Registered for closing right after creation, so a failure in the sign-up steps below still
  // leaves it to afterEach.
  contexts.push(context);
  const user = await registerUser(server, `${username}@example.test`, 'секрет-пароль-1', username);
  // The cookie goes in before the first navigation, so the page is signed in from its first
  // request.
  await addSessionCookie(context, server, user.cookie);
  const page = await context.newPage();
  // Any page of the server's origin will do: the requests are the page's own.
  await page.goto(`${server.primary}/health`);
  return page;
}

type Msg = Record<string, unknown>;

/**
 * Returns the conversation as the page's own user sees it. The peer's name is encoded because it
 * becomes part of the query string.
 */
async function conversation(page: Page, peer: string): Promise<Msg[]> {
  const r = await call(page, 'GET', `/api/chat/messages?with=${encodeURIComponent(peer)}`);
  return r.json.messages as Msg[];
}

test('two users befriend each other and exchange messages through the server', async ({
  browser,
  server,
}) => {
  const ann = await person(browser, server, 'ann_chat');
  const bob = await person(browser, server, 'bob_chat');

  expect(
    (await call(ann, 'POST', '/api/friends/request', { username: 'bob_chat' })).json.status,
  ).toBe('sent');
  // Bob answers a request he can see, so the list is checked before it is accepted.
  const incoming = (await call(bob, 'GET', '/api/friends')).json.incoming as Msg[];
  expect(incoming.map((e) => e.username)).toEqual(['ann_chat']);
  await call(bob, 'POST', '/api/friends/respond', { username: 'ann_chat', accept: true });

  const sent = await call(ann, 'POST', '/api/chat/send', { to: 'bob_chat', text: 'Привет, Боб!' });
  expect(sent.json.error).toBeUndefined();

  // Bob's open conversation polls and finds the message; his thread list counts it unread.
  await expect
    .poll(async () => (await conversation(bob, 'ann_chat')).map((m) => [m.from, m.text, m.mine]))
    .toEqual([['ann_chat', 'Привет, Боб!', false]]);
  // Fetching the messages has not marked them read: the count is still 1 here, and it takes the
  // separate read request below to change that.
  const threads = (await call(bob, 'GET', '/api/chat/threads')).json.threads as Msg[];
  expect(threads[0]).toMatchObject({ username: 'ann_chat', unread: 1 });

  await call(bob, 'POST', '/api/chat/read', { with: 'ann_chat' });
  // The first message's id is needed to point the reply at it; reply_to takes an id, not a text.
  const first = (await conversation(bob, 'ann_chat'))[0];
  await call(bob, 'POST', '/api/chat/send', {
    to: 'ann_chat',
    text: 'Привет, Анна!',
    reply_to: first?.id,
  });

  // As Ann sees it, her own message has turned read after Bob's request, while Bob's answer stays
  // unread because she has sent no read request.
  await expect
    .poll(async () => (await conversation(ann, 'bob_chat')).map((m) => [m.text, m.read]))
    .toEqual([
      ['Привет, Боб!', true],
      ['Привет, Анна!', false],
    ]);
  const answer = (await conversation(ann, 'bob_chat'))[1];
  // The reply carries a copy of the quoted author and text plus a deleted flag, so a quote can be
  // drawn without looking up the original message.
  expect(answer?.reply).toEqual({ from: 'ann_chat', text: 'Привет, Боб!', deleted: false });

  // A reaction from Ann shows on Bob's side.
  await call(ann, 'POST', '/api/chat/react', { id: answer?.id, emoji: '🔥' });
  // The reaction counts 1, yet mine is false, because Bob is asking and Ann reacted.
  await expect
    .poll(async () => (await conversation(bob, 'ann_chat'))[1]?.reactions)
    .toEqual([{ emoji: '🔥', count: 1, mine: false }]);
});

test('a picture uploaded from one page as a raw body reaches the other', async ({
  browser,
  server,
}) => {
  const ann = await person(browser, server, 'ann_pic');
  const bob = await person(browser, server, 'bob_pic');
  await call(ann, 'POST', '/api/friends/request', { username: 'bob_pic' });
  await call(bob, 'POST', '/api/friends/respond', { username: 'ann_pic', accept: true });

  // The picture is built inside the page, so the upload is a browser request with a binary body,
  // not one made by the test runner.
  const uploaded = await ann.evaluate(async () => {
    // A 1 × 1 PNG.
    const png = Uint8Array.from(
      atob(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNg+M/wHwAEAQH/ODp3NwAAAABJRU5ErkJggg==',
      ),
      (c) => c.charCodeAt(0),
    );
    // The body holds nothing but the image bytes, so recipient, kind, duration and caption go in
    // the query. The percent-encoded caption must come back as "море" below.
    const res = await fetch(
      '/api/chat/media?to=bob_pic&kind=image&duration=0&text=%D0%BC%D0%BE%D1%80%D0%B5',
      {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/octet-stream' },
        body: png,
      },
    );
    return (await res.json()) as Record<string, unknown>;
  });
  expect(uploaded.error).toBeUndefined();

  await expect
    .poll(async () => (await conversation(bob, 'ann_pic')).map((m) => [m.kind, m.text]))
    .toEqual([['image', 'море']]);
  const media = String((await conversation(bob, 'ann_pic'))[0]?.media);
  // Bob's page shows the picture from its server path.
  const width = await bob.evaluate(async (src) => {
    // decode rejects when the path gives no valid image, so an error reply fails the test here. A
    // natural width of 1 matches the uploaded pixel.
    const img = new Image();
    img.src = src;
    await img.decode();
    return img.naturalWidth;
  }, media);
  expect(width).toBe(1);
});
