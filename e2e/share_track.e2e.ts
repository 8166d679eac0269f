/*
 * Checks sharing from both ends: the page performs the share, while the server's API prepares the
 * friendship and confirms the delivery. The main test creates two accounts, links them with
 * befriend, sends one popular track from the first user's page, then reads the conversation with
 * the second user's cookie. A separate test opens the same picker for an account with no friends.
 */
import { expect, test } from './fixtures';
import { api, type RegisteredUser, type ServerAddresses } from './server_fixture';
import { newUser, openSignedIn } from './shell_kit';

// Sharing a catalogue track from a row's menu into a friend's chat, through the real app and
// server. The conversation page is still a stand-in that names the peer, so what the friend
// receives is read from the server's own conversation API.

async function befriend(server: ServerAddresses, a: RegisteredUser, b: RegisteredUser) {
  // The request goes out under a's cookie, then b accepts it under its own cookie, naming a. The
  // order matters because there must be a request to accept.
  const sent = await api(server, '/api/friends/request', {
    body: { username: b.username },
    cookie: a.cookie,
  });
  expect(sent.body.error).toBeUndefined();
  const ok = await api(server, '/api/friends/respond', {
    body: { username: a.username, accept: true },
    cookie: b.cookie,
  });
  expect(ok.body.error).toBeUndefined();
}

/**
 * Holds the message fields these checks work with; the cast below does not validate the reply at
 * run time.
 */
interface Msg {
  from: string;
  kind: string;
  text: string | null;
  track: { id: string; title: string } | null;
}

test('a track row shares its track into a friend’s chat and opens that conversation', async ({
  page,
  server,
}) => {
  const ann = await newUser(server, 'ann');
  const bob = await newUser(server, 'bob');
  await befriend(server, ann, bob);
  const popular = (await api(server, '/api/popular?limit=50')).body.tracks as {
    id: string;
    title: string;
    artist: string;
  }[];
  const track = popular[1]!;

  await openSignedIn(page, ann);
  // The rows' menu buttons share one name, so the right row is found first, by its title and
  // artist button.
  await page
    .getByRole('region', { name: 'Главная' })
    .getByRole('list', { name: 'Популярное' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: `${track.title} — ${track.artist}` }) })
    .getByRole('button', { name: 'Действия с треком' })
    .click();
  await page.getByRole('menuitem', { name: 'Поделиться' }).click();
  await page.getByRole('button', { name: 'Друзьям в чат' }).click();
  const picker = page.getByRole('dialog', { name: 'Отправить другу' });
  await picker.getByRole('button', { name: bob.username, exact: true }).click();
  await expect(picker).toBeHidden();

  const sent = page.getByRole('status').filter({ hasText: `Трек отправлен @${bob.username}` });
  await expect(sent).toBeVisible();
  // Read once, without polling, so the sent notice has to be awaited first. Bob's cookie with Ann
  // as the peer gives the receiver's side.
  const conversation = await api(
    server,
    `/api/chat/messages?with=${encodeURIComponent(ann.username)}`,
    { cookie: bob.cookie },
  );
  const messages = conversation.body.messages as Msg[];
  // A track sent twice would fail here.
  expect(messages).toHaveLength(1);
  expect(messages[0]).toMatchObject({ from: ann.username, kind: 'track' });
  expect(messages[0]!.track).toMatchObject({ id: track.id, title: track.title });

  await sent.getByRole('button', { name: 'Перейти' }).click();
  await expect(page.getByRole('heading', { name: `@${bob.username}` })).toBeVisible();
  await expect(sent).toBeHidden();
});

test('with no friends the picker says so', async ({ page, server }) => {
  const loner = await newUser(server, 'solo');
  await openSignedIn(page, loner);
  await page
    .getByRole('region', { name: 'Главная' })
    .getByRole('list', { name: 'Популярное' })
    .getByRole('button', { name: 'Действия с треком' })
    .first()
    .click();
  await page.getByRole('menuitem', { name: 'Поделиться' }).click();
  await page.getByRole('button', { name: 'Друзьям в чат' }).click();
  await expect(
    page.getByRole('dialog', { name: 'Отправить другу' }).getByText('Друзей пока нет'),
  ).toBeVisible();
});
