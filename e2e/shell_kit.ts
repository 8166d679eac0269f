// Helpers of the shell's browser tests: a signed-in app with a track playing.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { api, registerUser, type RegisteredUser, type ServerAddresses } from './server_fixture';

/** A fresh account, registered and confirmed through the server's API. */
export async function newUser(server: ServerAddresses, tag = 'shell'): Promise<RegisteredUser> {
  const n = Math.random().toString(36).slice(2, 8);
  return registerUser(server, `${tag}_${n}@example.test`, 'secret-pass-1', `${tag}_${n}`);
}

/** Opens the app at `query` and signs in through the onboarding flow; waits for the shell. */
export async function openSignedIn(page: Page, user: RegisteredUser, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  await page.getByRole('button', { name: 'У меня уже есть аккаунт' }).click();
  await page.getByLabel('Юзернейм').fill(user.username);
  await page.getByLabel('Пароль', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
}

/** The id of a catalogue track from the popular list. */
export async function someTrack(
  server: ServerAddresses,
  index = 0,
): Promise<{ id: string; title: string; artist: string }> {
  const r = await api(server, '/api/popular');
  const list = (r.body.tracks ?? r.body.items ?? []) as Array<{
    id: string;
    title: string;
    artist: string;
  }>;
  const t = list[index];
  if (!t) throw new Error(`no popular track: ${JSON.stringify(r.body).slice(0, 200)}`);
  return t;
}

/** Opens the signed-in app again with a catalogue track playing; returns the track. */
export async function playTrack(
  page: Page,
  server: ServerAddresses,
  query = '',
): Promise<{ id: string; title: string; artist: string }> {
  const track = await someTrack(server);
  const sep = query === '' ? '?' : `${query}&`;
  await page.goto(`/${sep}track=${encodeURIComponent(track.id)}`);
  await expect(page.getByRole('region', { name: 'Плеер' })).toContainText(track.title);
  return track;
}

/** Signs in, then opens the app again with a catalogue track playing; returns the track. */
export async function openPlaying(
  page: Page,
  server: ServerAddresses,
  user: RegisteredUser,
): Promise<{ id: string; title: string; artist: string }> {
  await openSignedIn(page, user);
  return playTrack(page, server);
}

/** Stores a key-value preference the way the app's browser preferences do. */
export async function setPreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([k, v]) => localStorage.setItem(`velmora:${k}`, JSON.stringify({ t: 's', v })),
    [key, value] as const,
  );
}
