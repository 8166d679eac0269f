// The open conversation asks every 3 s with the version of the reply it shows: the server
// answers 304 without a body while nothing changed, and the list stays exactly as it was.
import type { BrowserContext, Response } from '@playwright/test';
import { expect, test } from './fixtures';
import { as, befriend, chatList, openChat, person, rowWith } from './chat_kit';

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

interface Poll {
  status: number;
  sent: string | null;
  etag: string | null;
  bodyBytes: number;
  encoding: string | null;
}

test('a 304 poll leaves the list as it was and a changed one updates it', async ({
  browser,
  server,
}) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  await as(server, bob, '/api/chat/send', { to: ann.username, text: 'Первое' });
  await as(server, ann, '/api/chat/send', { to: bob.username, text: 'Второе' });

  const page = await openChat(browser, server, ann, bob, contexts);
  const polls: Poll[] = [];
  const seen: Promise<void>[] = [];
  page.on('response', (res: Response) => {
    if (!res.url().includes('/api/chat/messages')) return;
    seen.push(
      (async () => {
        const req = await res.request().allHeaders();
        polls.push({
          status: res.status(),
          sent: req['if-none-match'] ?? null,
          etag: res.headers()['etag'] ?? null,
          encoding: res.headers()['content-encoding'] ?? null,
          // As it came over the wire.
          bodyBytes: (await res.request().sizes()).responseBodySize,
        });
      })(),
    );
  });
  const first = rowWith(page, 'Первое');
  await expect(first).toBeVisible();
  await expect(rowWith(page, 'Второе')).toBeVisible();
  // Marks the row's element: a list built anew would lose it.
  await first.evaluate((el) => el.setAttribute('data-probe', 'kept'));
  const rows = await chatList(page).locator('[data-message-row]').count();

  await expect
    .poll(
      async () => {
        await Promise.all(seen);
        return polls.filter((p) => p.status === 304).length;
      },
      { timeout: 12_000 },
    )
    .toBeGreaterThanOrEqual(2);
  // Each 304 answered the version of the last full reply before it (the first poll's read
  // mark makes a second one), and had no body.
  let shown: Poll | null = null;
  for (const p of polls) {
    if (p.status === 200) shown = p;
    else {
      expect(p.status).toBe(304);
      expect(p.sent).toBe(shown?.etag);
      expect(p.bodyBytes).toBe(0);
    }
  }
  expect(shown?.etag).toMatch(/^W\//);
  await expect(first).toHaveAttribute('data-probe', 'kept');
  await expect(chatList(page).locator('[data-message-row]')).toHaveCount(rows);

  // A change: the next poll is answered in full and shows it, the other rows as they were.
  await as(server, bob, '/api/chat/send', { to: ann.username, text: 'Третье' });
  await expect(rowWith(page, 'Третье')).toBeVisible({ timeout: 8_000 });
  await expect(first).toHaveAttribute('data-probe', 'kept');
  await Promise.all(seen);
  const changed = polls.findLast((p) => p.status === 200)!;
  expect(changed.sent).toBe(shown?.etag);
  expect(changed.etag).not.toBe(shown?.etag);
  expect(changed.bodyBytes).toBeGreaterThan(0);
  // The kept compressed history with this poll's part appended is what the browser decoded.
  expect(['br', 'gzip']).toContain(changed.encoding);
});
