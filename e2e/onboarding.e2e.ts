/*
 * Walks the signed-out part of the app as a user would: registration with a mailed code, sign-in,
 * password reset and the messages for failures. The tests start at the welcome page, create their
 * own random user where the server needs one, and mostly end when the navigation bar appears.
 * Codes are read from the test server's mailbox, after the code page is visible and so after the
 * request for a code has gone through. Accessibility checks sit between the steps, once the page
 * concerned is on screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { lastCode, registerUser } from './server_fixture';

// The whole start: the splash, the onboarding flow against the stand-in server, and the
// shell (found by its tab bar) once a user is signed in.

function fresh() {
  // Base 36 gives digits and lower-case letters; slice(2, 8) drops the leading "0." and keeps at
  // most six of them. A random value of 0.5 becomes "0.i" and leaves "i". The random part keeps
  // users of different tests from colliding on one server.
  const n = Math.random().toString(36).slice(2, 8);
  return { email: `user_${n}@example.test`, username: `user_${n}`, password: 'secret-pass-1' };
}

/**
 * Also the sign of a finished sign-in for these tests.
 */
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Разделы' });

/**
 * Waiting for the heading lets the splash pass, so the callers' first click meets a ready page.
 */
async function openOnboarding(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Давай познакомимся' })).toBeVisible();
}

test.describe('onboarding against the server', () => {
  test('registers with a six-digit code from the mailbox and lands in the app', async ({
    page,
    server,
  }) => {
    const u = fresh();
    await openOnboarding(page);
    // Run after the heading is visible, so the check sees the welcome page and not the splash.
    await expectNoAxeViolations(page, 'the welcome page');
    await page.getByRole('button', { name: 'Приступить' }).click();
    await page.getByLabel('Имя', { exact: true }).fill('Аня');
    await page.getByRole('button', { name: 'Далее' }).click();
    await expect(page.getByRole('heading', { name: 'Приятно, Аня!' })).toBeVisible();
    await expectNoAxeViolations(page, 'the account step');
    await page.getByLabel('Юзернейм (от 3 символов)').fill(u.username);
    // Typed with blanks and capitals: sent trimmed and in lower case, shown as typed.
    const typed = `  ${u.email.replace('user', 'User')} `;
    await page.getByLabel('Почта').fill(typed);
    await page.getByLabel('Пароль (от 4 символов)').fill(u.password);
    await page.getByRole('button', { name: 'Получить код на почту' }).click();

    await expect(page.getByRole('heading', { name: 'Введите код' })).toBeVisible();
    await expect(page.getByText(typed.trim())).toBeVisible();
    await expectNoAxeViolations(page, 'the code step');
    // The seconds count down while the test runs, so the pattern accepts any number.
    await expect(page.getByRole('button', { name: /Отправить снова через \d+ с/ })).toBeDisabled();
    // The mailbox is asked for the plain lower-case address, not for the text typed into the
    // field.
    const code = await lastCode(server, u.email);
    expect(code).toMatch(/^\d{6}$/);
    // The sixth character starts the check by itself.
    await page.getByLabel('Код из письма').fill(code);
    // No button is pressed after the code is filled in, so reaching the shell shows that the field
    // submitted itself.
    await expect(tabs(page)).toBeVisible();
    await expect(tabs(page).getByRole('button', { name: 'Главная' })).toBeVisible();
  });

  test('a wrong code is refused with the server’s text and empties the field', async ({
    page,
    server,
  }) => {
    const u = fresh();
    await openOnboarding(page);
    await page.getByRole('button', { name: 'Приступить' }).click();
    await page.getByLabel('Имя', { exact: true }).fill('Боря');
    await page.getByRole('button', { name: 'Далее' }).click();
    await page.getByLabel('Юзернейм (от 3 символов)').fill(u.username);
    await page.getByLabel('Почта').fill(u.email);
    await page.getByLabel('Пароль (от 4 символов)').fill(u.password);
    await page.getByRole('button', { name: 'Получить код на почту' }).click();
    await expect(page.getByRole('heading', { name: 'Введите код' })).toBeVisible();
    const code = await lastCode(server, u.email);
    // Chosen so that it always differs from the real code: a real 000000 gives 111111, and any
    // other code gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByLabel('Код из письма').fill(wrong);
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(page.getByLabel('Код из письма')).toHaveValue('');
    // The first code is used again without asking for another, so one wrong attempt must not use
    // it up.
    await page.getByLabel('Код из письма').fill(code);
    await expect(tabs(page)).toBeVisible();
  });

  test('signs an existing user in', async ({ page, server }) => {
    const u = fresh();
    // The account is made directly on the server, so the browser has no session yet and still
    // opens on the onboarding.
    await registerUser(server, u.email, u.password, u.username);
    await openOnboarding(page);
    await page.getByRole('button', { name: 'У меня уже есть аккаунт' }).click();
    await page.getByLabel('Юзернейм', { exact: true }).fill(u.username);
    await page.getByLabel('Пароль', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toHaveText('Неверное имя пользователя или пароль');
    await expectNoAxeViolations(page, 'the sign-in page with its error');
    // Unlike the code field, the password field keeps its text after a refusal, so a user can
    // correct it.
    await expect(page.getByLabel('Пароль', { exact: true })).toHaveValue('not-the-password');
    await page.getByLabel('Пароль', { exact: true }).fill(u.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(tabs(page)).toBeVisible();
    // The session holds across a restart of the app.
    await page.reload();
    // The page is loaded afresh here, so the shell can appear only if the session was kept outside
    // the page's memory.
    await expect(tabs(page)).toBeVisible();
  });

  test('the sign-in fields sit in one form that browsers can save and fill, which never leaves the page', async ({
    page,
  }) => {
    await openOnboarding(page);
    await page.getByRole('button', { name: 'У меня уже есть аккаунт' }).click();
    const user = page.getByLabel('Юзернейм', { exact: true });
    const password = page.getByLabel('Пароль', { exact: true });
    // The form is found through the user name field; the password is then counted inside that same
    // form, because password managers treat the fields of one form as a pair.
    const form = page.locator('form').filter({ has: user });
    await expect(form).toHaveCount(1);
    await expect(form.getByLabel('Пароль', { exact: true })).toHaveCount(1);
    await expect(user).toHaveAttribute('autocomplete', 'username');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');

    await user.fill('someone');
    await password.fill('secret-pass-1');
    // Recording starts after both fields are filled, so it covers the two submissions and what
    // follows them.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    // A mark on the window is lost when a new document loads. Finding it still there at the end
    // proves that neither submission navigated away.
    await page.evaluate(() => ((window as { stay?: number }).stay = 1));
    await password.press('Enter');
    // A submission the browser makes itself, as a password manager's fill may.
    await form.evaluate((f: HTMLFormElement) => f.requestSubmit());
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    expect(await page.evaluate(() => (window as { stay?: number }).stay)).toBe(1);
    await expect(password).toHaveValue('secret-pass-1');
    // Other traffic of the page is allowed; what must be missing is a sign-in attempt, as the form
    // was submitted without its button.
    expect(requests.filter((u) => u.includes('/api/auth/'))).toEqual([]);
  });

  test('resets a forgotten password and signs in with the new one', async ({ page, server }) => {
    const u = fresh();
    await registerUser(server, u.email, u.password, u.username);
    await openOnboarding(page);
    await page.getByRole('button', { name: 'У меня уже есть аккаунт' }).click();
    await page.getByLabel('Юзернейм', { exact: true }).fill(u.username);
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    await expect(page.getByRole('heading', { name: 'Восстановление' })).toBeVisible();
    await page.getByLabel('Почта').fill(u.email);
    await page.getByRole('button', { name: 'Отправить код' }).click();
    await expect(page.getByRole('heading', { name: 'Введите код' })).toBeVisible();
    // As in registration, filling the field is enough to move on to the next page.
    await page.getByLabel('Код из письма').fill(await lastCode(server, u.email));

    await expect(page.getByRole('heading', { name: 'Новый пароль' })).toBeVisible();
    const next = 'brand-new-pass';
    await page.getByLabel('Новый пароль (от 4 символов)').fill(next);
    // One trailing blank makes the two entries differ, so passwords are compared exactly as typed,
    // without trimming.
    await page.getByLabel('Повторите пароль').fill(`${next} `);
    await expect(page.getByText('Пароли не совпадают')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Сохранить пароль' })).toBeDisabled();
    await page.getByLabel('Повторите пароль').fill(next);
    await page.getByRole('button', { name: 'Сохранить пароль' }).click();

    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    await expect(page.getByText('Пароль изменён. Войдите с новым паролем.')).toBeVisible();
    // The name typed before the reset is carried through to the sign-in page, while the password
    // has to be entered anew.
    await expect(page.getByLabel('Юзернейм', { exact: true })).toHaveValue(u.username);
    await expect(page.getByLabel('Пароль', { exact: true })).toHaveValue('');
    await page.getByLabel('Пароль', { exact: true }).fill(next);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(tabs(page)).toBeVisible();
  });

  test('without the server the flow says there is no connection', async ({ page, server }) => {
    await openOnboarding(page);
    await page.getByRole('button', { name: 'У меня уже есть аккаунт' }).click();
    // Fails the sign-in request at network level while the server keeps running, so the app sees a
    // lost connection and not an error reply. It is set before the click that sends the request.
    await page.route(`${server.primary}/api/auth/login`, (route) => route.abort());
    await page.getByLabel('Юзернейм', { exact: true }).fill('someone');
    await page.getByLabel('Пароль', { exact: true }).fill('whatever');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toHaveText('Нет связи с сервером');
    // The button must come back after the failure, or the user could not try again.
    await expect(page.getByRole('button', { name: 'Войти' })).toBeEnabled();
  });
});
