/*
 * Sends HTTP requests to a running test server and checks the account routes by status code,
 * Russian error text, cookies and a few database rows. One server is started up front and shared,
 * so accounts, mail and failure counts from one test are still there in the next. Tests therefore
 * take a new identity from a counter. Three tests with lowered limits start and dispose a server
 * of their own. Waiting is simulated by replacing Date.now, which must be restored after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sha256 } from './core';
import { startTestServer, type TestServer } from './test_server';

let s: TestServer;
// Startup gets its own 120 s allowance instead of the runner's default hook timeout. Nothing
// resets the server between tests, so a test that reuses a name or address from another one would
// meet its leftovers.
beforeAll(async () => {
  s = await startTestServer();
}, 120_000);
afterAll(() => s.dispose());
// Puts the real clock back after a test has frozen Date.now. Without this, a later test would
// begin with a clock that stands still in the future, and cool-downs and expiry times would come
// out wrong.
afterEach(() => vi.restoreAllMocks());

let n = 0;
const fresh = (): { username: string; email: string; password: string } => {
  n++;
  return { username: `user${n}`, email: `User${n}@Example.test`, password: 'secret-pass' };
};

describe('registration and confirmation', () => {
  it('confirms with the mailed code and signs in with exactly one session cookie first', async () => {
    const u = fresh();
    const reg = await s.call('/api/auth/register', { body: { ...u, display_name: 'Аня' } });
    expect(reg.status).toBe(200);
    // Registration alone must not sign anyone in; the session cookie comes with the confirmed
    // code.
    expect(reg.headers.get('set-cookie')).toBeNull();
    const mail = await s.call(`/dev/mailbox?email=${encodeURIComponent(u.email.toLowerCase())}`);
    const messages = mail.body.messages as Array<{ to: string; code: string; subject: string }>;
    expect(messages).toHaveLength(1);
    expect(messages[0]?.code).toMatch(/^\d{6}$/);

    const v = await s.call('/api/auth/verify', {
      body: { email: u.email, code: messages[0]?.code },
    });
    expect(v.status).toBe(200);
    expect((v.body.user as Record<string, unknown>).username).toBe(u.username);
    // getSetCookie returns the Set-Cookie headers one by one in the order they were sent, whereas
    // get would join them into one string. The order matters here: the session cookie has to be at
    // index 0 and the device cookie at index 1.
    const cookies = v.headers.getSetCookie();
    expect(cookies).toHaveLength(2);
    // The pattern is anchored at both ends, so adding, dropping or reordering a cookie attribute
    // on the server fails this test.
    expect(cookies[0]).toMatch(
      /^velmora_session=[A-Za-z0-9_-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax$/,
    );
    expect(cookies[1]).toMatch(/^velmora_device=/);
    const cookie = cookies[0]!.split(';')[0]!;
    const me = await s.call('/api/auth/me', { cookie });
    expect(me.body.user).toMatchObject({ username: u.username, display_name: 'Аня' });
    // Single use: the same code does not confirm twice.
    const again = await s.call('/api/auth/verify', {
      body: { email: u.email, code: messages[0]?.code },
    });
    expect(again.body.error).toBeTypeOf('string');
  });

  it.each([
    [{ username: 'abc', password: 'secret-pass', email: '' }, 'Для регистрации нужен e-mail'],
    [{ username: 'abc', password: 'secret-pass', email: 'not-an-email' }, 'Некорректный e-mail'],
    [{ username: 'a', password: 'secret-pass', email: 'a@b.cd' }, 'Имя пользователя'],
    [
      { username: "x'; DROP TABLE users;--", password: 'secret-pass', email: 'a@b.cd' },
      'Имя пользователя',
    ],
    [{ username: 'abcd', password: '123', email: 'a@b.cd' }, 'Пароль'],
    // Friends and chat find users by a Latin name; any other would be unreachable there.
    [{ username: 'иван', password: 'secret-pass', email: 'a@b.cd' }, 'латинских'],
    [{ username: 'john.doe', password: 'secret-pass', email: 'a@b.cd' }, 'латинских'],
  ])('refuses %j', async (body, error) => {
    // The rows are all refused with 400, so the status can't tell which check fired; the text
    // fragment does. Each row breaks one field and keeps the others acceptable. The last row is
    // Latin but has a dot, and it must get the same message as the Cyrillic name.
    const r = await s.call('/api/auth/register', { body });
    expect(r.status).toBe(400);
    expect(String(r.body.error)).toContain(error);
  });

  it('refuses a taken user name and a confirmed e-mail', async () => {
    const u = fresh();
    await s.register(u.username, u.email);
    const sameName = await s.call('/api/auth/register', {
      body: { ...u, email: 'other@example.test' },
    });
    expect(sameName.status).toBe(409);
    // The added x makes the user name free again, which leaves the confirmed e-mail as the only
    // reason for a 409.
    const sameMail = await s.call('/api/auth/register', {
      body: { ...u, username: `${u.username}x` },
    });
    expect(sameMail.status).toBe(409);
  });

  it('frees a name held by an unconfirmed account once its code has expired', async () => {
    const u = fresh();
    // The name is first taken under a mistyped address that is never confirmed. The same name with
    // the right address is then refused at once, and accepted after the code's lifetime has
    // passed.
    await s.call('/api/auth/register', { body: { ...u, email: 'typo@example.test' } });
    const early = await s.call('/api/auth/register', { body: u });
    expect(early.status).toBe(409);
    // The clock is frozen 601 s ahead, one second past the code's ten minutes. The spy still calls
    // the real Date.now while this argument is worked out, so the sum starts from the true time.
    // The code requested next is issued and checked at this same frozen moment, so it has not
    // expired.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 10 * 60_000 + 1000);
    const later = await s.call('/api/auth/register', { body: u });
    expect(later.status).toBe(200);
    const code = await s.lastCode(u.email);
    const v = await s.call('/api/auth/verify', { body: { email: u.email, code } });
    expect((v.body.user as Record<string, unknown>).username).toBe(u.username);
  });

  it('keeps a 60 s resend cool-down', async () => {
    const u = fresh();
    await s.call('/api/auth/register', { body: u });
    // The registration has just sent a code, and that mail already starts the cool-down, so even
    // the first resend is refused.
    const soon = await s.call('/api/auth/resend', { body: { email: u.email } });
    expect(soon.status).toBe(429);
    expect(String(soon.body.error)).toMatch(/Подождите \d+ с/);
    const later = Date.now() + 61_000;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    const ok = await s.call('/api/auth/resend', { body: { email: u.email } });
    expect(ok.status).toBe(200);
    const mail = await s.call(`/dev/mailbox?email=${encodeURIComponent(u.email)}`);
    // Two messages are the registration's code and the one successful resend. A third would mean
    // that the refused request had sent mail as well.
    expect(mail.body.messages).toHaveLength(2);
  });

  it('refuses a wrong code, then locks the code after five tries', async () => {
    const u = fresh();
    await s.call('/api/auth/register', { body: u });
    const code = await s.lastCode(u.email);
    // Chooses a code that is sure to be wrong: 000000, or 111111 in the rare case that the real
    // code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await s.call('/api/auth/verify', { body: { email: u.email, code: wrong } })).status,
      );
    }
    // The fifth wrong try is itself answered with 429, not only the one after it. From then on the
    // right code is refused too and sets no cookie.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const right = await s.call('/api/auth/verify', { body: { email: u.email, code } });
    expect(right.status).toBe(429);
    expect(right.headers.get('set-cookie')).toBeNull();
  });

  it('refuses an expired code', async () => {
    const u = fresh();
    await s.call('/api/auth/register', { body: u });
    const code = await s.lastCode(u.email);
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 10 * 60_000 + 1000);
    const r = await s.call('/api/auth/verify', { body: { email: u.email, code } });
    expect(r.status).toBe(400);
    expect(String(r.body.error)).toContain('истёк');
  });
});

describe('sign-in, user name and sign-out', () => {
  it('signs in by name or e-mail, refuses a wrong password, and signs out', async () => {
    const u = fresh();
    await s.register(u.username, u.email, u.password);
    const bad = await s.call('/api/auth/login', {
      body: { username: u.username, password: 'nope-nope' },
    });
    expect(bad.status).toBe(401);
    expect(bad.headers.get('set-cookie')).toBeNull();
    const byMail = await s.call('/api/auth/login', {
      body: { username: u.email, password: u.password },
    });
    expect(byMail.status).toBe(200);
    // The name is sent in capitals, for example USER9 for user9, and must still find the account.
    // The e-mail sign-in above uses the same username field.
    const login = await s.call('/api/auth/login', {
      body: { username: u.username.toUpperCase(), password: u.password },
    });
    // A sign-in also sets a device cookie, so the session cookie is picked out by its name before
    // counting.
    const sessions = login.headers.getSetCookie().filter((c) => c.startsWith('velmora_session='));
    expect(sessions).toHaveLength(1);
    const cookie = sessions[0]!.split(';')[0]!;

    const renamed = await s.call('/api/auth/username', {
      body: { username: `${u.username}_new` },
      cookie,
    });
    expect((renamed.body.user as Record<string, unknown>).username).toBe(`${u.username}_new`);

    const out = await s.call('/api/auth/logout', { body: {}, cookie });
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    // Max-Age=0 only asks the browser to drop the cookie. Sending the old value again shows that
    // the session has ended on the server as well.
    expect((await s.call('/api/auth/me', { cookie })).body.user).toBeNull();
  });

  it('refuses sign-in before the e-mail is confirmed', async () => {
    const u = fresh();
    await s.call('/api/auth/register', { body: u });
    const r = await s.call('/api/auth/login', {
      body: { username: u.username, password: u.password },
    });
    // The password is right, so the answer is 403 and not the 401 of a wrong one: the account
    // exists but may not be used yet.
    expect(r.status).toBe(403);
  });

  it.each([
    ['POST', '/api/auth/username', { username: 'someone' }],
    ['POST', '/api/presence', {}],
    ['GET', '/api/favorites', undefined],
    ['POST', '/api/favorites/toggle', { track: { id: 'vm001' } }],
    ['GET', '/api/notifications?since=0', undefined],
    ['POST', '/api/import/yandex', { token: 'x' }],
    ['POST', '/api/stats/play', { track: { id: 'vm001' } }],
    ['POST', '/api/wave/feedback', { track: { id: 'vm001' }, kind: 'like' }],
  ])('%s %s without a session answers 401', async (_m, p, body) => {
    // The cookie carries a value that no sign-in handed out, so the refusal covers an unknown
    // session and not just an absent cookie. The method column only feeds the test title; the call
    // itself gets the path and the body.
    const r = await s.call(p, {
      body,
      cookie: 'velmora_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: 'Войдите в аккаунт' });
  });
});

describe('password reset', () => {
  it('checks the code, re-checks it on reset, and ends old sessions', async () => {
    const u = fresh();
    const cookie = await s.register(u.username, u.email, u.password);
    // Steps over the 60 s cool-down, so the mail sent by the registration a moment ago can't hold
    // up the request for a reset code.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
    expect((await s.call('/api/auth/forgot', { body: { email: u.email } })).status).toBe(200);
    const code = await s.lastCode(u.email);
    expect((await s.call('/api/auth/reset/check', { body: { email: u.email, code } })).status).toBe(
      200,
    );
    // The check just before succeeded, yet a reset with another code must fail. Passing the check
    // grants nothing by itself; the reset verifies the code again. The conditional keeps the wrong
    // code different from the real one.
    const wrong = await s.call('/api/auth/reset', {
      body: {
        email: u.email,
        code: code === '123456' ? '654321' : '123456',
        new_password: 'brand-new',
      },
    });
    expect(wrong.status).toBe(400);
    const ok = await s.call('/api/auth/reset', {
      body: { email: u.email, code, new_password: 'brand-new' },
    });
    expect(ok.status).toBe(200);
    // A reset does not sign the user in, and the session opened before it no longer works. The new
    // password has to be used at the login route.
    expect(ok.headers.getSetCookie().filter((c) => c.startsWith('velmora_session='))).toEqual([]);
    expect((await s.call('/api/auth/me', { cookie })).body.user).toBeNull();
    const reused = await s.call('/api/auth/reset', {
      body: { email: u.email, code, new_password: 'again-new' },
    });
    expect(reused.status).toBe(400);
    const login = await s.call('/api/auth/login', {
      body: { username: u.username, password: 'brand-new' },
    });
    expect(login.status).toBe(200);
  });

  it('lets one code change the password once, even when two resets race', async () => {
    const u = fresh();
    await s.register(u.username, u.email, u.password);
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
    await s.call('/api/auth/forgot', { body: { email: u.email } });
    const code = await s.lastCode(u.email);
    // Both requests are sent before either reply is awaited. Which one wins is not fixed, so the
    // statuses are sorted and must be one 200 and one 400. Two 200s would mean that the code was
    // read as unused twice before being spent.
    const both = await Promise.all(
      ['first-new', 'second-new'].map((p) =>
        s.call('/api/auth/reset', { body: { email: u.email, code, new_password: p } }),
      ),
    );
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  it('answers the same for an unknown address', async () => {
    const r = await s.call('/api/auth/forgot', { body: { email: 'nobody@example.test' } });
    expect(r.status).toBe(200);
    // The reply gives nothing away, so the empty mailbox is what shows that no mail went out for
    // the unknown address.
    const mail = await s.call('/dev/mailbox?email=nobody%40example.test');
    expect(mail.body.messages).toEqual([]);
  });
});

describe('under attack', () => {
  it.each([
    [
      'the same name',
      (u: ReturnType<typeof fresh>, i: number) => ({ ...u, email: `r${i}${u.email}` }),
      409,
    ],
    [
      'the same e-mail',
      (u: ReturnType<typeof fresh>, i: number) => ({ ...u, username: `${u.username}r${i}` }),
      429,
    ],
  ])('answers two registrations of %s at once as one after the other', async (_w, vary, second) => {
    const u = fresh();
    // Calls 0 and 1 share one field and differ in the other: for the same name, the addresses
    // start with r0 and r1. Only the shared field can cause the refusal.
    const both = await Promise.all(
      [0, 1].map((i) => s.call('/api/auth/register', { body: vary(u, i) })),
    );
    expect(both.map((r) => r.status).sort()).toEqual([200, second]);
    const refused = both.find((r) => r.status !== 200)!;
    // A third variant, sent after the race is over, collides in the ordinary way. The loser of the
    // race must get the same status and text, not a raw database error. Digits become N because a
    // waiting time in the message may differ between the two.
    const later = await s.call('/api/auth/register', { body: vary(u, 2) });
    expect(later.status).toBe(second);
    expect(String(refused.body.error).replace(/\d+/g, 'N')).toBe(
      String(later.body.error).replace(/\d+/g, 'N'),
    );
  });

  it.each([
    ['forgot', 'a confirmed account'],
    ['resend', 'an unconfirmed account'],
  ])('answers %s the same for %s and for an unknown address', async (route, _who) => {
    const u = fresh();
    if (route === 'forgot') await s.register(u.username, u.email, u.password);
    else await s.call('/api/auth/register', { body: u });
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
    // Asks twice in a row for one address on the frozen clock, which gives a 200 and then a
    // cool-down 429. An address without an account must produce the same pair. If the cool-down
    // were kept only for real accounts, the second answer would reveal which addresses exist.
    const answers = async (email: string) => {
      const out: Array<[number, string]> = [];
      for (let i = 0; i < 2; i++) {
        const r = await s.call(`/api/auth/${route}`, { body: { email } });
        out.push([r.status, String(r.body.error ?? '').replace(/\d+/g, 'N')]);
      }
      return out;
    };
    const real = await answers(u.email);
    expect(real.map((a) => a[0])).toEqual([200, 429]);
    expect(await answers(`nobody-${route}-${n}@example.test`)).toEqual(real);
    // Wrong codes are answered alike as well.
    const purpose = route === 'forgot' ? '/api/auth/reset/check' : '/api/auth/verify';
    if (route === 'forgot') {
      const a = await s.call(purpose, { body: { email: u.email, code: '000000' } });
      const b = await s.call(purpose, {
        body: { email: `nobody-${route}-${n}@example.test`, code: '000000' },
      });
      expect([b.status, b.body.error]).toEqual([a.status, a.body.error]);
    }
  });

  it('answers a taken name the same whether or not the e-mail has an account', async () => {
    const u = fresh();
    await s.register(u.username, u.email);
    // Keeps the taken name and changes only the address. The name conflict has to win over the
    // e-mail conflict, otherwise the first probe would show that the address has an account.
    const probe = async (email: string) => {
      const r = await s.call('/api/auth/register', { body: { ...u, email } });
      return [r.status, r.body.error];
    };
    const taken = [409, 'Это имя пользователя уже занято'];
    expect(await probe(u.email)).toEqual(taken);
    expect(await probe(`free-${n}@example.test`)).toEqual(taken);
  });

  it('counts refused registrations against the address, so probing stops at its limit', async () => {
    // Uses its own server because a limit of four would soon block the shared one. Registration
    // and code check use attempts 1 and 2, the taken name 3 and the taken e-mail 4. The fifth gets
    // 429 although its name and address are free, so refused registrations do count.
    const limited = await startTestServer({ signInLimits: { perAddress: 4 } });
    try {
      await limited.register('holder', 'holder@example.test');
      // The registration above took two of the four: its own attempt and the code's check.
      const attempts = [
        { username: 'holder', email: 'holder@example.test', password: 'secret-pass' },
        { username: 'other', email: 'holder@example.test', password: 'secret-pass' },
        { username: 'fresh', email: 'fresh@example.test', password: 'secret-pass' },
      ];
      const answers = [];
      for (const body of attempts) {
        const r = await limited.call('/api/auth/register', { body });
        answers.push([
          r.status,
          r.status === 429 ? Number(r.headers.get('retry-after')) > 0 : r.body.error,
        ]);
      }
      expect(answers).toEqual([
        [409, 'Это имя пользователя уже занято'],
        [409, 'Этот e-mail уже зарегистрирован'],
        [429, true],
      ]);
    } finally {
      await limited.dispose();
    }
  }, 60_000);

  it('answers wrong codes alike for a pending registration, an account and an unknown address', async () => {
    const pending = fresh();
    await s.call('/api/auth/register', { body: pending });
    const confirmed = fresh();
    await s.register(confirmed.username, confirmed.email);
    const code = await s.lastCode(pending.email);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = async (email: string) => {
      const out: unknown[] = [];
      // Six tries go past the point where a code locks, so the locked replies are compared along
      // with the wrong-code ones. The cookie header is part of the comparison too. A confirmed
      // account and an unknown address have no pending registration, yet must give the same six
      // answers.
      for (let i = 0; i < 6; i++) {
        const r = await s.call('/api/auth/verify', { body: { email, code: wrong } });
        out.push([r.status, r.body.error, r.headers.get('set-cookie')]);
      }
      return out;
    };
    const real = await answers(pending.email);
    expect(real[0]).toEqual([400, 'Неверный код', null]);
    expect(await answers(confirmed.email)).toEqual(real);
    expect(await answers(`nobody-verify-${n}@example.test`)).toEqual(real);
  });

  it('lets a new code undo a stranger’s wrong tries', async () => {
    const u = fresh();
    await s.register(u.username, u.email, u.password);
    // The moment is kept in t so that the second jump can be counted from it. By then Date.now is
    // frozen, and t + 61_000 takes the clock past the cool-down of the first reset mail.
    const t = Date.now() + 61_000;
    vi.spyOn(Date, 'now').mockReturnValue(t);
    await s.call('/api/auth/forgot', { body: { email: u.email } });
    for (let i = 0; i < 5; i++)
      await s.call('/api/auth/reset/check', { body: { email: u.email, code: '000000' } });
    expect(
      (await s.call('/api/auth/reset/check', { body: { email: u.email, code: '000000' } })).status,
    ).toBe(429);
    vi.spyOn(Date, 'now').mockReturnValue(t + 61_000);
    expect((await s.call('/api/auth/forgot', { body: { email: u.email } })).status).toBe(200);
    const code = await s.lastCode(u.email);
    const ok = await s.call('/api/auth/reset', {
      body: { email: u.email, code, new_password: 'owner-again' },
    });
    expect(ok.status).toBe(200);
  });

  it('delays an address after five wrong passwords, even with the right one', async () => {
    const u = fresh();
    await s.register(u.username, u.email, u.password);
    // Parallel guesses count too: at most five of them are ever checked.
    const tries = await Promise.all(
      Array.from({ length: 8 }, () =>
        s.call('/api/auth/login', { body: { username: u.username, password: 'wrong-one' } }),
      ),
    );
    // A 401 means that the password was really compared, a 429 that the guess was turned away
    // first. How the eight parallel guesses split depends on timing, so between one and five may
    // be compared and the rest must be 429.
    const checked = tries.filter((r) => r.status === 401).length;
    expect(checked).toBeGreaterThanOrEqual(1);
    expect(checked).toBeLessThanOrEqual(5);
    expect(tries.filter((r) => r.status === 429)).toHaveLength(8 - checked);
    // Tops the count up to exactly five compared guesses. If three got through in parallel, two
    // more follow here; if five did, the loop does not run. The delay is therefore in force before
    // the right password is tried.
    for (let i = checked; i < 5; i++) {
      const more = await s.call('/api/auth/login', {
        body: { username: u.username, password: 'wrong-one' },
      });
      expect(more.status).toBe(401);
    }
    const right = await s.call('/api/auth/login', {
      body: { username: u.username, password: u.password },
    });
    expect(right.status).toBe(429);
    const wait = Number(right.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(String(right.body.error)).toMatch(/Слишком много попыток.*\d+ с/);
    // Goes one second beyond the wait the server announced: a retry-after of 30 moves the clock by
    // 31 s. This ties the header to the real end of the delay.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + wait * 1000 + 1000);
    const after = await s.call('/api/auth/login', {
      body: { username: u.username, password: u.password },
    });
    expect([after.status, after.body.error]).toEqual([200, undefined]);
  });

  it('limits sign-in attempts per client address', async () => {
    const limited = await startTestServer({ signInLimits: { perAddress: 10 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) {
        // Every attempt names a different account, so no account collects more than one failure
        // and only the limit per client address can stop the eleventh.
        const r = await limited.call('/api/auth/login', {
          body: { username: `someone${i}`, password: 'guess' },
        });
        statuses.push(r.status);
        if (r.status === 429) {
          expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
          expect(String(r.body.error)).toMatch(/[а-яё]/i);
        }
      }
      expect(statuses).toEqual([...Array<number>(10).fill(401), 429]);
    } finally {
      await limited.dispose();
    }
  }, 60_000);

  // The two rows sit on either side of the boundary: three characters are refused, four are
  // accepted.
  it.each([
    ['pas', 400],
    ['pass', 200],
  ])('takes a password of the form’s length (%s)', async (password, status) => {
    const u = fresh();
    const r = await s.call('/api/auth/register', { body: { ...u, password } });
    expect(r.status).toBe(status);
    if (status === 400) expect(r.body.error).toBe('Пароль должен быть не короче 4 символов');
  });
});

describe('a lockout that never shuts the owner out', () => {
  // Two loopback addresses that play different clients. The from option of a call decides which
  // one the server sees.
  const A = '127.0.0.3';
  const B = '127.0.0.2';
  const login = (
    s2: TestServer,
    u: { username: string },
    password: string,
    o: { from: string; cookie?: string },
  ) => s2.call('/api/auth/login', { body: { username: u.username, password }, ...o });
  /** The device cookie "name=value" of a sign-in reply. */
  const deviceOf = (r: { headers: Headers }): string => {
    const c = r.headers.getSetCookie().find((x) => x.startsWith('velmora_device='));
    if (!c) throw new Error('no device cookie');
    return c.split(';')[0]!;
  };

  it.each([
    ['from another address', 200, { from: B }],
    ['from the same address', 429, { from: A }],
    [
      'from the same address with the device cookie of an earlier sign-in',
      200,
      { from: A, device: 'own' },
    ],
    ['from the same address with a made-up device cookie', 429, { from: A, device: 'made-up' }],
    [
      'from the same address with the device cookie of another account',
      429,
      { from: A, device: 'other' },
    ],
  ] as const)(
    'after 5 failures from one address, the right password %s → %i',
    async (_w, status, o) => {
      const u = fresh();
      await s.register(u.username, u.email, u.password);
      const own = deviceOf(await login(s, u, u.password, { from: A }));
      const v = fresh();
      await s.register(v.username, v.email, v.password);
      const other = deviceOf(await login(s, v, v.password, { from: A }));
      // Five failures from A without a device cookie start the delay. Earlier rows have already
      // failed this often from A on the same server, yet the new accounts above could sign in from
      // there. The delay therefore belongs to an account and address together, not to the address
      // alone.
      for (let i = 0; i < 5; i++)
        expect((await login(s, u, 'wrong-one', { from: A })).status).toBe(401);

      // Picks the cookie named in the row, or none. The made-up one has the name and length of a
      // real device cookie, and the other one is genuine but was issued to a different account.
      // Neither may lift the delay; only a device that has signed in to this very account does.
      const cookie =
        'device' in o
          ? { own, other, 'made-up': `velmora_device=${'x'.repeat(43)}` }[o.device]
          : undefined;
      const r = await login(s, u, u.password, { from: o.from, cookie });
      expect(r.status).toBe(status);
      if (status === 429) {
        expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(String(r.body.error)).toMatch(
          /^Слишком много попыток\. Попробуйте снова через \d+ с$/,
        );
      } else {
        expect(r.headers.getSetCookie()[0]).toMatch(/^velmora_session=/);
      }
    },
  );

  it('caps strangers’ failures on an account an hour, but never for a device it trusts', async () => {
    const capped = await startTestServer({ signInLimits: { perAccountHour: 4 } });
    try {
      const u = fresh();
      await capped.register(u.username, u.email, u.password);
      const own = deviceOf(await login(capped, u, u.password, { from: '127.0.0.9' }));
      const t = Date.now();
      // Two failures from each of two addresses stay below the five that delay a single address.
      // Together they reach the account's cap of four, so a refusal of the unused address below
      // can only come from that cap.
      for (const from of ['127.0.0.4', '127.0.0.4', '127.0.0.5', '127.0.0.5'])
        expect((await login(capped, u, 'wrong-one', { from })).status).toBe(401);

      const clean = await login(capped, u, u.password, { from: '127.0.0.6' });
      expect(clean.status).toBe(429);
      const wait = Number(clean.headers.get('retry-after'));
      // The failures happened moments ago, so nearly the whole hour is left. The lower bound
      // allows 100 s for a slow run.
      expect(wait).toBeGreaterThan(3500);
      expect(wait).toBeLessThanOrEqual(3600);
      expect(clean.headers.getSetCookie()).toEqual([]);

      const trusted = await login(capped, u, u.password, { from: '127.0.0.6', cookie: own });
      expect(trusted.status).toBe(200);

      // t was read before the first failure, so 3601 s leaves about a second for the failures
      // themselves to age past the hour. The sign-in comes from a new address without a device
      // cookie, so it depends on the cap alone having lapsed.
      vi.spyOn(Date, 'now').mockReturnValue(t + 3601_000);
      expect((await login(capped, u, u.password, { from: '127.0.0.7' })).status).toBe(200);
    } finally {
      await capped.dispose();
    }
  }, 60_000);

  it('lets the owner use a reset code after 5 wrong checks from another address', async () => {
    const u = fresh();
    await s.register(u.username, u.email, u.password);
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
    await s.call('/api/auth/forgot', { body: { email: u.email } });
    const code = await s.lastCode(u.email);
    const wrong = code === '000000' ? '111111' : '000000';
    const check = (c: string, from: string) =>
      s.call('/api/auth/reset/check', { body: { email: u.email, code: c }, from });
    const statuses: number[] = [];
    // All five wrong checks are answered with 400 and the sixth with 429, after which A can't use
    // even the right code. B still can, so the lock follows the address and does not destroy the
    // code. The successful check from B does not spend it either, since the reset below uses it
    // again.
    for (let i = 0; i < 6; i++) statuses.push((await check(wrong, A)).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    expect((await check(code, A)).status).toBe(429);

    expect((await check(code, B)).status).toBe(200);
    const reset = await s.call('/api/auth/reset', {
      body: { email: u.email, code, new_password: 'owner-again' },
      from: B,
    });
    expect(reset.status).toBe(200);
    expect((await login(s, u, 'owner-again', { from: B })).status).toBe(200);
  });

  it('keeps the device cookie out of scripts and only its hash on the server', async () => {
    const u = fresh();
    await s.register(u.username, u.email, u.password);
    const first = await login(s, u, u.password, { from: A });
    const header = first.headers.getSetCookie()[1]!;
    // Max-Age is 365 days in seconds. The path limits the cookie to the account routes, so the
    // browser does not attach it to other requests.
    expect(header).toMatch(
      /^velmora_device=[A-Za-z0-9_-]{43}; Max-Age=31536000; Path=\/api\/auth; HttpOnly; SameSite=Strict$/,
    );
    const cookie = header.split(';')[0]!;
    const token = cookie.slice('velmora_device='.length);
    // Reads the stored rows directly, because no reply shows what the server keeps. Confirming the
    // registration may have added a device of its own, so the hash is looked for among the rows
    // and not expected to be the only one.
    const rows = s.core.db
      .prepare(
        'SELECT token_hash FROM devices WHERE user_id = (SELECT id FROM users WHERE username = ?)',
      )
      .all(u.username) as Array<{ token_hash: string }>;
    expect(rows.map((r) => r.token_hash)).toContain(sha256(token));
    expect(JSON.stringify(rows)).not.toContain(token);
    // The same device keeps its token; a password reset ends the trust in every old device.
    expect(deviceOf(await login(s, u, u.password, { from: A, cookie }))).toBe(cookie);
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
    await s.call('/api/auth/forgot', { body: { email: u.email } });
    const code = await s.lastCode(u.email);
    await s.call('/api/auth/reset', {
      body: { email: u.email, code, new_password: 'after-reset' },
    });
    // Searches by the hash of the old token, so an empty result means that the reset removed this
    // device's row, whatever other devices the account has.
    const left = s.core.db
      .prepare('SELECT token_hash FROM devices WHERE token_hash = ?')
      .all(sha256(token));
    expect(left).toEqual([]);
  });
});
