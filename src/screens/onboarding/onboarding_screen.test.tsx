/*
 * Drives the signed-out flow through its rendered page, with the server calls replaced by an
 * in-memory fake. A test queues the replies it needs, renders the page, walks to a step by
 * pressing buttons and filling fields by their visible labels, then checks both the screen and the
 * recorded calls. The fake and the `onDone` spy are made anew before each test, and replies have
 * to be queued before the press or the typing that triggers the call. The validity rules and reply
 * parsing are checked first as plain functions, without rendering.
 */
import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiKey } from '../../app_services';
import type { ApiService } from '../../models/api_service';
import type { JsonMap } from '../../models/track';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { Provide } from '../../toolkit/hooks';
import { createToolkitHarness, skipAnimations } from '../../toolkit/toolkit_test_kit';
import { installResizeObserver, loadedTheme } from '../../widgets/widget_test_kit';
import {
  EMAIL_RE,
  NO_CONNECTION_TEXT,
  OnboardingScreen,
  emailForServer,
  refusalOf,
  valid,
  type OnboardingApi,
} from './onboarding_screen';

type Method = keyof OnboardingApi;
/**
 * An Error stands for a call that rejects; a JSON map is what the call resolves with, a refusal
 * included.
 */
type Reply = JsonMap | Error;

/**
 * The two ends of a promise left open, so a test decides when the call finishes and how.
 */
interface Pending {
  resolve: (r: JsonMap) => void;
  reject: (e: unknown) => void;
}

/** The server calls in memory: each answers `{ ok: true }` unless told otherwise. */
class FakeAuthApi {
  /**
   * In the order the calls were made, across all methods; `argsOf` picks out one method.
   */
  readonly calls: { method: Method; args: unknown[] }[] = [];
  /**
   * One queue for each method, so an answer queued for `login` cannot be used up by `register`.
   */
  private readonly replies = new Map<Method, (Reply | 'hold')[]>();
  /**
   * Calls left open, in the order they were made: `held[0]` is the first one that met a 'hold'.
   */
  readonly held: Pending[] = [];

  /** The next call of `method` answers this; 'hold' keeps it open (see `held`). */
  answer(method: Method, ...replies: (Reply | 'hold')[]): void {
    // New replies go behind those still waiting, so several `answer` calls add up instead of
    // replacing each other.
    this.replies.set(method, [...(this.replies.get(method) ?? []), ...replies]);
  }

  argsOf(method: Method): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private call(method: Method, args: unknown[]): Promise<JsonMap> {
    // Recorded before the reply is chosen, so a call that is held or rejected is counted too.
    this.calls.push({ method, args });
    // Each queued reply serves one call. With one refusal queued, the first call is refused and
    // the second gets `{ ok: true }`.
    const r = this.replies.get(method)?.shift() ?? { ok: true };
    if (r === 'hold') {
      return new Promise<JsonMap>((resolve, reject) => this.held.push({ resolve, reject }));
    }
    // A rejected promise rather than a throw, the way a failed request would reach the caller.
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  }

  login = (...a: unknown[]) => this.call('login', a);
  register = (...a: unknown[]) => this.call('register', a);
  verifyEmail = (...a: unknown[]) => this.call('verifyEmail', a);
  resendCode = (...a: unknown[]) => this.call('resendCode', a);
  forgotPassword = (...a: unknown[]) => this.call('forgotPassword', a);
  checkResetCode = (...a: unknown[]) => this.call('checkResetCode', a);
  resetPassword = (...a: unknown[]) => this.call('resetPassword', a);
}

beforeAll(() => {
  skipAnimations();
  installResizeObserver();
});

let api: FakeAuthApi;
let onDone: ReturnType<typeof vi.fn<() => void>>;

// Runs before `show`, which reads both variables while rendering. No queued reply, recorded call
// or `onDone` count carries over from one test to the next.
beforeEach(() => {
  installPlatform(createFakePlatform());
  api = new FakeAuthApi();
  onDone = vi.fn<() => void>();
});

// Some tests fake the interval functions; the real ones come back here even if such a test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The theme has to be awaited before rendering, which makes this helper async. The double cast is
 * needed because the fake has just the methods the flow calls, not the whole service.
 */
async function show() {
  const { wrap } = await loadedTheme();
  const kit = createToolkitHarness();
  const view = render(
    wrap(
      <Provide service={ApiKey} value={api as unknown as ApiService}>
        {kit.wrap(<OnboardingScreen onDone={onDone} />)}
      </Provide>,
    ),
  );
  return view;
}

/**
 * An empty async `act` lets settled promises run their continuations and React apply the updates
 * that follow. Without it, an assertion right after a reply would still see the old screen.
 */
const flush = () => act(async () => {});
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The exact match matters: a loose 'Пароль' would also fit the label 'Пароль (от 4 символов)'.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true });
/**
 * Sets the whole value in a single change event instead of key by key, so a six-character code
 * reaches the page at once.
 */
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
/**
 * Flushes after the click, so a call answered at once has already changed the page when this
 * returns. A disabled button ignores the click without an error; `expect` has to catch that.
 */
const press = async (name: string | RegExp) => {
  fireEvent.click(button(name));
  await flush();
};
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

/** Through the name to the account fields, filled in. */
async function toAccount(o: { email?: string; password?: string } = {}) {
  // Expects the greeting step on screen, so call it after `show` and before any other navigation.
  await press('Приступить');
  // The blanks around the name and, below, the user name are what the registration test relies on
  // to see them trimmed in the call.
  type('Имя', '  Аня ');
  await press('Далее');
  type('Юзернейм (от 3 символов)', ' anya ');
  // `??` falls back for an omitted value only; an empty string passed in would be typed as it is.
  type('Почта', o.email ?? 'anya@example.test');
  type('Пароль (от 4 символов)', o.password ?? 'pass1');
}

describe('the validity rules', () => {
  // Rules that take one text. `as const` keeps the rule names as literals, so `valid[rule]`
  // type-checks; `repeatPassword` needs two texts and has its own table below.
  it.each([
    ['name', '', false],
    ['name', '   ', false],
    ['name', ' a ', true],
    ['username', 'ab ', false],
    ['username', ' abc ', true],
    ['password', '123', false],
    ['password', '    ', true],
    ['loginUser', '  ', false],
    ['loginPassword', ' ', true],
    ['loginPassword', '', false],
    ['newPassword', 'abc ', true],
    ['code', '12345', false],
    ['code', 'ab12cd', true],
    ['code', '1234567', false],
  ] as const)('%s %j → %s', (rule, text, expected) => {
    expect(valid[rule](text)).toBe(expected);
  });

  // Covers one "@" exactly, no inner blanks, and a dot with characters on both sides after the
  // "@".
  it.each([
    ['a@b.c', true],
    ['  Anya@Example.Test ', true],
    ['a@b', false],
    ['a@@b.c', false],
    ['a b@c.d', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.', false],
    ['a@b.c.d', true],
  ])('e-mail %j → %s', (text, expected) => {
    expect(valid.email(text)).toBe(expected);
    if (!/^\s|\s$/.test(text)) expect(EMAIL_RE.test(text)).toBe(expected);
  });

  it.each([
    ['abcd', 'abcd', true],
    ['abcd', 'abcd ', false],
    ['abc', 'abc', false],
    ['abcd', '', false],
  ])('new %j, repeated %j → %s', (next, repeat, expected) => {
    // The table lists the new password first, while the rule takes the repeated one first. 'abc'
    // twice fails although both are equal, because the new password is too short.
    expect(valid.repeatPassword(repeat, next)).toBe(expected);
  });

  // A null `error` counts as success, and a value that is not a string is turned into text rather
  // than ignored.
  it.each([
    [{ ok: true }, null],
    [{ error: 'Нет' }, 'Нет'],
    [{ error: null, ok: true }, null],
    [{ error: 42 }, '42'],
    [{ error: { a: 1 } }, '{"a":1}'],
  ])('reply %j is refused with %j', (reply, text) => {
    expect(refusalOf(reply as JsonMap)).toBe(text);
  });

  it('sends the address trimmed and in lower case', () => {
    expect(emailForServer('  Anya@Example.TEST ')).toBe('anya@example.test');
  });
});

describe('registration', () => {
  it('keeps "Далее" inactive for a name of blanks, then shows the account fields', async () => {
    await show();
    await press('Приступить');
    type('Имя', '   ');
    expect(button('Далее')).toBeDisabled();
    type('Имя', ' Аня ');
    await press('Далее');
    expect(heading()).toBe('Приятно, Аня!');
    expect(field('Имя')).toBeDisabled();
    // Confirming the name stays within the same step, but the way back to the greeting is gone
    // from then on.
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    expect(button('Получить код на почту')).toBeDisabled();
  });

  // Each row spoils one field after all of them were filled validly, so a disabled button can be
  // put down to that field.
  it.each([
    ['a user name of two letters and a blank', { username: 'ab ' }],
    ['an address without a dot after the "@"', { email: 'a@b' }],
    ['a password of three characters', { password: 'abc' }],
  ])('stays inactive with %s', async (_, o) => {
    await show();
    await toAccount();
    if ('username' in o) type('Юзернейм (от 3 символов)', o.username);
    if ('email' in o) type('Почта', o.email);
    if ('password' in o) type('Пароль (от 4 символов)', o.password);
    expect(button('Получить код на почту')).toBeDisabled();
  });

  it('sends trimmed names, the address in lower case and the password as typed; shows the address with its capitals', async () => {
    await show();
    // Four blanks make a valid password, since passwords are measured and sent untrimmed.
    await toAccount({ email: '  Anya@Example.Test ', password: '    ' });
    await press('Получить код на почту');
    expect(api.argsOf('register')).toEqual([
      ['anya', '    ', { email: 'anya@example.test', displayName: 'Аня' }],
    ]);
    expect(heading()).toBe('Введите код');
    // The page shows the address trimmed but not lowered, unlike the one in the call above.
    // `textContent` keeps the line break that the text query would fold into a blank.
    expect(screen.getByText(/Отправили 6 цифр на/).textContent).toBe(
      'Отправили 6 цифр на\nAnya@Example.Test',
    );
    const code = field('Код из письма');
    expect(code).toHaveAttribute('inputmode', 'numeric');
    expect(code).toHaveAttribute('maxlength', '6');
  });

  it('checks the code at its sixth character, empties a refused one, and checks the next six', async () => {
    await show();
    await toAccount();
    await press('Получить код на почту');
    // One refusal is queued, so the second code further down meets the default success.
    api.answer('verifyEmail', { error: 'Неверный код' });
    // Five characters, one short of what starts a check.
    type('Код из письма', '12345');
    await flush();
    expect(api.argsOf('verifyEmail')).toHaveLength(0);
    // Letters are let through: the length alone starts the check, and `inputmode` merely suggests
    // a keyboard.
    type('Код из письма', 'ab12c6');
    await flush();
    expect(api.argsOf('verifyEmail')).toEqual([['anya@example.test', 'ab12c6']]);
    expect(screen.getByRole('alert')).toHaveTextContent('Неверный код');
    // Emptied by the refusal, so the next six characters can be typed straight in.
    expect(field('Код из письма')).toHaveValue('');
    type('Код из письма', '654321');
    await flush();
    expect(api.argsOf('verifyEmail')).toHaveLength(2);
    expect(heading()).toMatch(/^Добро пожаловать, Аня!$/);
  });

  it('starts no second check while one runs, and disables the field meanwhile', async () => {
    await show();
    await toAccount();
    await press('Получить код на почту');
    // Left open to the end of the test, which keeps the page busy throughout.
    api.answer('verifyEmail', 'hold');
    type('Код из письма', '111111');
    await flush();
    expect(field('Код из письма')).toBeDisabled();
    expect(button('Проверяю…')).toBeDisabled();
    // The change event is sent straight to the disabled field, so what is tested here is the
    // page's own refusal to start a check while busy, beyond the `disabled` attribute.
    type('Код из письма', '222222');
    await flush();
    expect(api.argsOf('verifyEmail')).toEqual([['anya@example.test', '111111']]);
  });

  it('counts the resend link down from 60 and makes it active after the sixtieth tick', async () => {
    // Installed before the page starts its countdown, since an interval made earlier would keep
    // running on the real clock. Promises are not faked, so replies still arrive through `flush`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    await show();
    await toAccount();
    await press('Получить код на почту');
    expect(button('Отправить снова через 60 с')).toBeDisabled();
    act(() => vi.advanceTimersByTime(1000));
    expect(button('Отправить снова через 59 с')).toBeDisabled();
    // One second has passed already, so this makes 59 ticks: 60 - 59 leaves 1, and the link is
    // still inactive.
    act(() => vi.advanceTimersByTime(58_000));
    expect(button('Отправить снова через 1 с')).toBeDisabled();
    act(() => vi.advanceTimersByTime(1000));
    // The label is different once the count reaches 0; finding the button by this name is itself
    // the check.
    await press('Отправить код ещё раз');
    expect(api.argsOf('resendCode')).toEqual([['anya@example.test']]);
    expect(button('Отправить снова через 60 с')).toBeDisabled();
  });

  it('a refused resend keeps the link active and shows the text without a busy state', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await show();
    await toAccount();
    await press('Получить код на почту');
    // Sixty ticks run inside one `act`. They still add up, because each tick counts down from the
    // latest stored state and not from the last rendered one.
    act(() => vi.advanceTimersByTime(60_000));
    api.answer('resendCode', { error: 'Подождите' });
    await press('Отправить код ещё раз');
    expect(screen.getByRole('alert')).toHaveTextContent('Подождите');
    // The countdown restarts on a successful resend only, so after a refusal it stays at 0 and the
    // user can try again at once.
    expect(button('Отправить код ещё раз')).toBeEnabled();
    expect(field('Код из письма')).toBeEnabled();
  });

  it('"Изменить почту" goes back to the confirmed name with every field kept', async () => {
    await show();
    await toAccount();
    await press('Получить код на почту');
    type('Код из письма', '12');
    await press('Изменить почту');
    expect(heading()).toBe('Приятно, Аня!');
    expect(field('Почта')).toHaveValue('anya@example.test');
    expect(field('Пароль (от 4 символов)')).toHaveValue('pass1');
    await press('Получить код на почту');
    // The two characters typed earlier survive both the step back and the second registration
    // call; neither touches the code.
    expect(field('Код из письма')).toHaveValue('12');
  });
});

describe('sign-in', () => {
  it('shows "Входим…" while the call runs, the refusal under the form, and keeps what was typed', async () => {
    await show();
    await press('У меня уже есть аккаунт');
    type('Юзернейм', ' anya ');
    type('Пароль', ' pw ');
    // Queued before the press: by the time `press` returns, the call has already taken its answer.
    api.answer('login', 'hold');
    await press('Войти');
    expect(button('Входим…')).toBeDisabled();
    // Resolving lets the waiting code go on in a later microtask, hence the `flush` after it.
    act(() => api.held[0]!.resolve({ error: 'Неверное имя пользователя или пароль' }));
    await flush();
    // The user name is trimmed and the password is not: ' pw ' arrives with its blanks.
    expect(api.argsOf('login')).toEqual([['anya', ' pw ']]);
    expect(screen.getByRole('alert')).toHaveTextContent('Неверное имя пользователя или пароль');
    expect(field('Пароль')).toHaveValue(' pw ');
    expect(button('Войти')).toBeEnabled();
    expect(onDone).not.toHaveBeenCalled();
  });

  // Both rows reject the call, and the page does not look at the kind of error, so they end in the
  // same text.
  it.each([
    ['a failed request', new Error('offline')],
    ['a reply that is no JSON object', new SyntaxError('Unexpected token')],
  ])('reads %s as "Нет связи с сервером"', async (_, failure) => {
    await show();
    await press('У меня уже есть аккаунт');
    type('Юзернейм', 'anya');
    type('Пароль', 'pw');
    api.answer('login', failure);
    await press('Войти');
    expect(screen.getByRole('alert')).toHaveTextContent(NO_CONNECTION_TEXT);
  });

  it('calls onDone after a successful sign-in', async () => {
    await show();
    await press('У меня уже есть аккаунт');
    type('Юзернейм', 'anya');
    type('Пароль', 'pw');
    // No reply is queued, so the fake answers `{ ok: true }`.
    await press('Войти');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('an outcome that arrives after a change of step stands in the step shown', async () => {
    await show();
    await press('У меня уже есть аккаунт');
    type('Юзернейм', 'anya');
    type('Пароль', 'pw');
    api.answer('login', 'hold');
    await press('Войти');
    // This link stays usable while the sign-in is running; just the main button is disabled.
    await press('Забыли пароль?');
    expect(heading()).toBe('Восстановление');
    act(() => api.held[0]!.resolve({ error: 'Неверный пароль' }));
    await flush();
    // The error belongs to the page as a whole, not to the step that made the call, so it appears
    // wherever the user is by then.
    expect(screen.getByRole('alert')).toHaveTextContent('Неверный пароль');
    // Changing the step clears the error.
    await press('Назад');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops an outcome that arrives after the page closed', async () => {
    const view = await show();
    await press('У меня уже есть аккаунт');
    type('Юзернейм', 'anya');
    type('Пароль', 'pw');
    api.answer('login', 'hold');
    await press('Войти');
    // Unmounting comes before the reply, so even a success must not reach `onDone`.
    view.unmount();
    await act(async () => api.held[0]!.resolve({ ok: true }));
    expect(onDone).not.toHaveBeenCalled();
  });

  it('reveals a password field on request and keeps it revealed across steps', async () => {
    await show();
    await press('У меня уже есть аккаунт');
    expect(field('Пароль')).toHaveAttribute('type', 'password');
    await press('Показать пароль');
    expect(field('Пароль')).toHaveAttribute('type', 'text');
    // Leaving and coming back proves that the choice is kept in the page's state, not in the
    // field.
    await press('Назад');
    await press('У меня уже есть аккаунт');
    expect(field('Пароль')).toHaveAttribute('type', 'text');
    await press('Скрыть пароль');
    expect(field('Пароль')).toHaveAttribute('type', 'password');
  });
});

describe('password reset', () => {
  async function toForgotCode() {
    await show();
    await press('У меня уже есть аккаунт');
    // Typed so that the full reset test can see the user name survive the whole detour.
    type('Юзернейм', 'anya');
    await press('Забыли пароль?');
    type('Почта', ' Anya@Example.test');
    await press('Отправить код');
  }

  it('goes through the code and the new password back to the sign-in with the notice', async () => {
    await toForgotCode();
    expect(api.argsOf('forgotPassword')).toEqual([['anya@example.test']]);
    expect(heading()).toBe('Введите код');
    type('Код из письма', '111222');
    await flush();
    expect(api.argsOf('checkResetCode')).toEqual([['anya@example.test', '111222']]);
    expect(heading()).toBe('Новый пароль');
    // The trailing blank counts: 'next' typed as the repeat is a mismatch, 'next ' is a match.
    type('Новый пароль (от 4 символов)', 'next ');
    // An empty repeat is not reported as a mismatch; the text waits until something is typed
    // there.
    expect(screen.queryByText('Пароли не совпадают')).toBeNull();
    type('Повторите пароль', 'next');
    expect(screen.getByText('Пароли не совпадают')).toBeInTheDocument();
    expect(button('Сохранить пароль')).toBeDisabled();
    type('Повторите пароль', 'next ');
    await press('Сохранить пароль');
    // The code typed two steps' worth of actions earlier is sent again here, which is why a
    // successful check must not empty it.
    expect(api.argsOf('resetPassword')).toEqual([['anya@example.test', '111222', 'next ']]);
    expect(heading()).toBe('Вход');
    expect(screen.getByText('Пароль изменён. Войдите с новым паролем.')).toBeInTheDocument();
    expect(field('Юзернейм')).toHaveValue('anya');
    expect(field('Пароль')).toHaveValue('');
    // A step away and back is enough to drop the notice.
    await press('Забыли пароль?');
    await press('Назад');
    expect(screen.queryByText('Пароль изменён. Войдите с новым паролем.')).toBeNull();
  });

  it('a refused reset code empties the field and stays', async () => {
    await toForgotCode();
    api.answer('checkResetCode', { error: 'Код истёк' });
    type('Код из письма', '999999');
    await flush();
    expect(heading()).toBe('Введите код');
    expect(screen.getByRole('alert')).toHaveTextContent('Код истёк');
    expect(field('Код из письма')).toHaveValue('');
  });

  it('a resend from the code step stays there, empties the code and restarts the count', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await toForgotCode();
    // Runs out the count started by the first request, so the resend link is active later on.
    act(() => vi.advanceTimersByTime(60_000));
    api.answer('checkResetCode', 'hold');
    type('Код из письма', '123456');
    await flush();
    act(() => api.held[0]!.resolve({ error: 'Неверный код' }));
    await flush();
    type('Код из письма', '12');
    // In the reset flow the link repeats `forgotPassword`, not `resendCode`; together with the
    // first request that makes two calls.
    await press('Отправить код ещё раз');
    expect(api.argsOf('forgotPassword')).toHaveLength(2);
    expect(heading()).toBe('Введите код');
    expect(field('Код из письма')).toHaveValue('');
    expect(button('Отправить снова через 60 с')).toBeDisabled();
  });
});

describe('the account forms', () => {
  // Each row holds a name, the way to reach the step from the greeting, and its fields as pairs of
  // label and expected `autocomplete`.
  const steps: [string, () => Promise<void>, [string, string][]][] = [
    [
      'sign-in',
      () => press('У меня уже есть аккаунт'),
      [
        ['Юзернейм', 'username'],
        ['Пароль', 'current-password'],
      ],
    ],
    [
      'registration',
      async () => {
        await press('Приступить');
        type('Имя', 'Аня');
        await press('Далее');
      },
      [
        ['Юзернейм (от 3 символов)', 'username'],
        ['Почта', 'email'],
        ['Пароль (от 4 символов)', 'new-password'],
      ],
    ],
    [
      'reset request',
      async () => {
        await press('У меня уже есть аккаунт');
        await press('Забыли пароль?');
      },
      [['Почта', 'email']],
    ],
    [
      'reset code and new password',
      async () => {
        await press('У меня уже есть аккаунт');
        await press('Забыли пароль?');
        type('Почта', 'anya@example.test');
        await press('Отправить код');
        // Checked on the way, because the sixth character typed below already leaves this step.
        expect(field('Код из письма')).toHaveAttribute('autocomplete', 'one-time-code');
        expect(field('Код из письма').closest('form')).not.toBeNull();
        type('Код из письма', '111222');
        await flush();
      },
      [
        ['Новый пароль (от 4 символов)', 'new-password'],
        ['Повторите пароль', 'new-password'],
      ],
    ],
  ];

  it.each(steps)(
    '%s: the fields sit in one form with their autocomplete values, and Enter sends nothing',
    async (_step, reach, fields) => {
      await show();
      await reach();
      // Counted after `reach`, since reaching the last step makes server calls of its own.
      const calls = api.calls.length;
      const form = field(fields[0]![0]).closest('form');
      expect(form).not.toBeNull();
      for (const [label, value] of fields) {
        expect(field(label)).toHaveAttribute('autocomplete', value);
        // The same form element for all fields, not merely some form, so a browser can treat them
        // as one account.
        expect(field(label).closest('form')).toBe(form);
        type(label, 'abcd1234');
      }
      // What Enter in a field asks of a form: a submit event, which must not leave the page.
      const submit = createEvent.submit(form!);
      fireEvent(form!, submit);
      await flush();
      // A submit that is not prevented would make the browser load a page and lose what was typed.
      expect(submit.defaultPrevented).toBe(true);
      expect(api.calls.length).toBe(calls);
    },
  );
});
