// Accounts: registration with an e-mail code, sign-in, password reset, user name, sign-out,
// the session check and presence.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkPassword, hashPassword, sha256, type Core } from './core';
import { Devices } from './devices';
import { SignInLimiter, tooManyAttempts, type Caller, type SignInLimits } from './limits';
import type { Mailer } from './mail';
import { bodyOf, nowIso, oneLine, text } from './util';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_TRIES = 5;
export const RESEND_COOLDOWN_MS = 60_000;
const CODE_ROW_KEPT_MS = 24 * 60 * 60_000;
/** The app's sign-up and reset forms ask for "от 4 символов": one rule on both sides. */
export const MIN_PASSWORD = 4;
const PASSWORD_RULE = `Пароль должен быть не короче ${MIN_PASSWORD} символов`;

type Purpose = 'verify' | 'reset';

// One rule for every place a user name is read: friends and chat look users up by it.
const USERNAME_RE = /^[A-Za-z0-9_]{3,32}$/;
const USERNAME_RULE = 'Имя пользователя: от 3 до 32 латинских букв, цифр или знаков _';
const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{1,63}$/;

interface CodeRow {
  code_hash: string;
  expires_at: number;
  sent_at: number;
  tries: number;
}

export function registerAuth(
  app: FastifyInstance,
  core: Core,
  mailer: Mailer,
  limits: SignInLimits,
): void {
  const db = core.db;
  const now = (): number => Date.now();
  const limiter = new SignInLimiter(limits);
  const devices = new Devices(db);

  /** Sends 429 with Retry-After when the wait is not zero; true when it did. */
  const refusedFor = (reply: FastifyReply, wait: number): boolean => {
    if (wait <= 0) return false;
    reply.header('retry-after', String(wait));
    core.fail(reply, 429, tooManyAttempts(wait));
    return true;
  };
  /** Every request that hashes a password counts against its client address. */
  const addressRefused = (req: FastifyRequest, reply: FastifyReply): boolean =>
    refusedFor(reply, limiter.address(req.ip));
  /** A device that signed in to the account before is known by its cookie, anyone else by address. */
  const callerOf = (req: FastifyRequest, userId: number | undefined): Caller => {
    const device = userId === undefined ? null : devices.trustedBy(req, userId);
    return device
      ? { key: `device:${device}`, trusted: true }
      : { key: `address:${req.ip}`, trusted: false };
  };

  const codeRow = (email: string, purpose: Purpose): CodeRow | undefined =>
    db
      .prepare<[string, Purpose], CodeRow>(
        'SELECT code_hash, expires_at, sent_at, tries FROM codes WHERE email_lc = ? AND purpose = ?',
      )
      .get(email.toLowerCase(), purpose);

  /** Remaining cool-down in whole seconds (0 when a code may go out). */
  const cooldown = (email: string, purpose: Purpose): number => {
    const row = codeRow(email, purpose);
    if (!row) return 0;
    const left = row.sent_at + RESEND_COOLDOWN_MS - now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  };

  /** Keeps a fresh code (its send time starts the cool-down) and returns it. */
  const storeCode = (email: string, purpose: Purpose): string => {
    // Rows are kept for addresses without an account too: old ones go, so they never pile up.
    db.prepare('DELETE FROM codes WHERE sent_at < ? AND expires_at < ?').run(
      now() - CODE_ROW_KEPT_MS,
      now(),
    );
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare(
      `INSERT INTO codes (email_lc, purpose, code_hash, expires_at, sent_at, tries) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (email_lc, purpose) DO UPDATE SET code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, sent_at = excluded.sent_at, tries = 0`,
    ).run(
      email.toLowerCase(),
      purpose,
      sha256(`${email.toLowerCase()}:${code}`),
      now() + CODE_TTL_MS,
      now(),
    );
    return code;
  };

  /** Mails a kept code; false when it could not go out (the code is then dropped). */
  const mailCode = async (email: string, purpose: Purpose, code: string): Promise<boolean> => {
    const subject = purpose === 'verify' ? 'Код подтверждения Velmora' : 'Сброс пароля Velmora';
    const body =
      purpose === 'verify'
        ? `Ваш код подтверждения: ${code}\nОн действует 10 минут.`
        : `Код для сброса пароля: ${code}\nОн действует 10 минут. Если вы не просили сброс, ничего не делайте.`;
    try {
      await mailer.send(email, subject, code, body);
      return true;
    } catch (e) {
      console.error(`Не удалось отправить письмо на ${email}:`, (e as Error).message);
      // No cool-down for a code that never arrived.
      db.prepare('DELETE FROM codes WHERE email_lc = ? AND purpose = ?').run(
        email.toLowerCase(),
        purpose,
      );
      return false;
    }
  };

  /** Sends a fresh code; false when the mail could not go out (nothing is then kept). */
  const sendCode = (email: string, purpose: Purpose): Promise<boolean> =>
    mailCode(email, purpose, storeCode(email, purpose));

  const MAIL_FAILED = 'Не удалось отправить письмо с кодом. Попробуйте позже';

  /** Checks a code; a wrong one uses up a try. Returns the refusal text, or null when it holds. */
  const checkCode = (
    email: string,
    purpose: Purpose,
    code: string,
    consume: boolean,
  ): [number, string] | null => {
    const row = codeRow(email, purpose);
    if (!row) return [400, 'Код не найден. Запросите новый'];
    if (row.expires_at <= now()) return [400, 'Срок действия кода истёк. Запросите новый'];
    // A reset code is not used up by wrong tries, which anyone may send: the limiter counts them
    // per caller (see resetCodeHolds).
    const counted = purpose === 'verify';
    if (counted && row.tries >= CODE_TRIES)
      return [429, 'Слишком много попыток. Запросите новый код'];
    if (!/^\d{6}$/.test(code) || sha256(`${email.toLowerCase()}:${code}`) !== row.code_hash) {
      if (!counted) return [400, 'Неверный код'];
      const tries = row.tries + 1;
      db.prepare('UPDATE codes SET tries = ? WHERE email_lc = ? AND purpose = ?').run(
        tries,
        email.toLowerCase(),
        purpose,
      );
      return tries >= CODE_TRIES
        ? [429, 'Слишком много попыток. Запросите новый код']
        : [400, 'Неверный код'];
    }
    if (consume) {
      // Single use: the code is gone, but its send time stays for the resend cool-down.
      db.prepare(
        "UPDATE codes SET code_hash = '', expires_at = 0 WHERE email_lc = ? AND purpose = ?",
      ).run(email.toLowerCase(), purpose);
    }
    return null;
  };

  const userByEmail = (email: string) =>
    db
      .prepare<[string], { id: number; username: string; confirmed: number }>(
        'SELECT id, username, confirmed FROM users WHERE email_lc = ?',
      )
      .get(email.toLowerCase());

  const signedIn = (req: FastifyRequest, reply: FastifyReply, userId: number) => {
    // The session first: a client that keeps one cookie keeps the first.
    reply.header('set-cookie', [core.startSession(req, userId), devices.trust(req, userId)]);
    return { ok: true, user: core.userRecord(userId, userId) };
  };

  /**
   * Checks a reset code, each check counted like a sign-in on the address's account: wrong ones
   * delay only the caller that sent them, so a stranger cannot spend the owner's code. False
   * once the refusal is sent.
   */
  const resetCodeHolds = (
    req: FastifyRequest,
    reply: FastifyReply,
    email: string,
    code: string,
  ): boolean => {
    const user = userByEmail(email);
    const attempt = limiter.begin(
      `reset:${email.toLowerCase()}`,
      callerOf(req, user?.confirmed ? user.id : undefined),
    );
    if (typeof attempt === 'number') {
      refusedFor(reply, attempt);
      return false;
    }
    const refused = checkCode(email, 'reset', code, false);
    if (refused) {
      attempt.failed();
      core.fail(reply, refused[0], refused[1]);
      return false;
    }
    attempt.succeeded();
    return true;
  };

  app.post('/api/auth/register', async (req, reply) => {
    // Counted before any check, refused attempts too, so probing for taken names stops here.
    if (addressRefused(req, reply)) return reply;
    const b = bodyOf(req.body);
    const username = text(b.username).trim();
    const password = text(b.password);
    const email = text(b.email).trim();
    const displayName = oneLine(text(b.display_name)).slice(0, 64);
    if (!email) return core.fail(reply, 400, 'Для регистрации нужен e-mail');
    if (!EMAIL_RE.test(email)) return core.fail(reply, 400, 'Некорректный e-mail');
    if (!USERNAME_RE.test(username)) {
      return core.fail(reply, 400, USERNAME_RULE);
    }
    if (password.length < MIN_PASSWORD) return core.fail(reply, 400, PASSWORD_RULE);
    if (password.length > 200) return core.fail(reply, 400, 'Слишком длинный пароль');
    const holders = () => ({
      byName: db
        .prepare<[string], { id: number; email_lc: string; confirmed: number }>(
          'SELECT id, email_lc, confirmed FROM users WHERE username_lc = ?',
        )
        .get(username.toLowerCase()),
      byMail: userByEmail(email),
    });
    const refusal = (): [number, string] | null => {
      const { byName, byMail } = holders();
      // An unconfirmed holder of the name keeps it only while its code can still be used:
      // a mistyped address must not lock the name for good.
      const nameHeld =
        byName !== undefined &&
        (byName.confirmed === 1 ||
          (byName.email_lc !== email.toLowerCase() &&
            (codeRow(byName.email_lc, 'verify')?.expires_at ?? 0) > now()));
      // The name first: with a taken name the answer never tells whether the e-mail has an account.
      if (nameHeld) return [409, 'Это имя пользователя уже занято'];
      if (byMail?.confirmed) return [409, 'Этот e-mail уже зарегистрирован'];
      const wait = cooldown(email, 'verify');
      if (wait > 0) return [429, `Подождите ${wait} с перед повторной отправкой кода`];
      return null;
    };
    const early = refusal();
    if (early) return core.fail(reply, early[0], early[1]);
    const hash = await hashPassword(password);
    // Checked again after the wait and written in one step with the code (whose send time is
    // the cool-down): of two registrations at once, the second gets what a later one would.
    let code: string;
    try {
      const late = db.transaction((): [number, string] | string => {
        const refused = refusal();
        if (refused) return refused;
        const { byName, byMail } = holders();
        // An unconfirmed account for this address is replaced: its owner never proved it.
        if (byMail) db.prepare('DELETE FROM users WHERE id = ?').run(byMail.id);
        if (byName && !byName.confirmed && byName.id !== byMail?.id) {
          db.prepare('DELETE FROM users WHERE id = ? AND confirmed = 0').run(byName.id);
        }
        db.prepare(
          `INSERT INTO users (username, username_lc, email, email_lc, display_name, password_hash, confirmed, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
        ).run(
          username,
          username.toLowerCase(),
          email,
          email.toLowerCase(),
          displayName,
          hash,
          nowIso(),
        );
        return storeCode(email, 'verify');
      })();
      if (typeof late !== 'string') return core.fail(reply, late[0], late[1]);
      code = late;
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw e;
      const refused = refusal() ?? [409, 'Это имя пользователя уже занято'];
      return core.fail(reply, refused[0], refused[1]);
    }
    if (!(await mailCode(email, 'verify', code))) return core.fail(reply, 502, MAIL_FAILED);
    return { ok: true, need_verify: true, email };
  });

  app.post('/api/auth/verify', async (req, reply) => {
    // Counted like a sign-in: each asked address may keep a row.
    if (addressRefused(req, reply)) return reply;
    const b = bodyOf(req.body);
    const email = text(b.email).trim();
    const code = text(b.code).trim();
    if (!EMAIL_RE.test(email)) return core.fail(reply, 400, 'Код не найден. Запросите новый');
    // An address without a usable code (no account, a confirmed one) gets one that nobody is
    // sent, as "forgot" does: it then answers a pending registration's answers, try for try.
    const row = codeRow(email, 'verify');
    if (!row || row.code_hash === '') storeCode(email, 'verify');
    const refused = checkCode(email, 'verify', code, true);
    if (refused) return core.fail(reply, refused[0], refused[1]);
    const user = userByEmail(email);
    // Only a guess of the unsent code gets here.
    if (!user || user.confirmed) return core.fail(reply, 400, 'Неверный код');
    db.prepare('UPDATE users SET confirmed = 1 WHERE id = ?').run(user.id);
    core.userCreated(user.id);
    return signedIn(req, reply, user.id);
  });

  app.post('/api/auth/resend', async (req, reply) => {
    const email = text(bodyOf(req.body).email).trim();
    if (!email) return core.fail(reply, 400, 'Укажите e-mail');
    if (!EMAIL_RE.test(email)) return core.fail(reply, 400, 'Некорректный e-mail');
    const wait = cooldown(email, 'verify');
    if (wait > 0)
      return core.fail(reply, 429, `Подождите ${wait} с перед повторной отправкой кода`);
    // Each asked address keeps a row and may send a mail: counted like a sign-in.
    if (addressRefused(req, reply)) return reply;
    const user = userByEmail(email);
    if (user && !user.confirmed) {
      if (!(await sendCode(email, 'verify'))) return core.fail(reply, 502, MAIL_FAILED);
    } else {
      // Nothing goes out, but the cool-down is the same, so the answers tell no address apart.
      storeCode(email, 'verify');
    }
    return { ok: true };
  });

  app.post('/api/auth/forgot', async (req, reply) => {
    const email = text(bodyOf(req.body).email).trim();
    if (!email) return core.fail(reply, 400, 'Укажите e-mail');
    if (!EMAIL_RE.test(email)) return core.fail(reply, 400, 'Некорректный e-mail');
    const wait = cooldown(email, 'reset');
    if (wait > 0)
      return core.fail(reply, 429, `Подождите ${wait} с перед повторной отправкой кода`);
    if (addressRefused(req, reply)) return reply;
    const user = userByEmail(email);
    // The same answer whether or not the address has an account, so it reveals nothing: an
    // address without one gets a code nobody is sent, with the same cool-down and tries.
    if (user?.confirmed) {
      if (!(await sendCode(email, 'reset'))) return core.fail(reply, 502, MAIL_FAILED);
    } else {
      storeCode(email, 'reset');
    }
    return { ok: true };
  });

  app.post('/api/auth/reset/check', async (req, reply) => {
    const b = bodyOf(req.body);
    if (!resetCodeHolds(req, reply, text(b.email).trim(), text(b.code).trim())) return reply;
    return { ok: true };
  });

  app.post('/api/auth/reset', async (req, reply) => {
    const b = bodyOf(req.body);
    const email = text(b.email).trim();
    const password = text(b.new_password);
    if (password.length < MIN_PASSWORD) return core.fail(reply, 400, PASSWORD_RULE);
    if (password.length > 200) return core.fail(reply, 400, 'Слишком длинный пароль');
    if (!resetCodeHolds(req, reply, email, text(b.code).trim())) return reply;
    const user = userByEmail(email);
    if (!user?.confirmed) return core.fail(reply, 400, 'Код не найден. Запросите новый');
    if (addressRefused(req, reply)) return reply;
    const hash = await hashPassword(password);
    // Checked again and used up after the wait, in one step: two resets with one code, or a
    // code replaced meanwhile, must not both change the password.
    const late = checkCode(email, 'reset', text(b.code).trim(), true);
    if (late) return core.fail(reply, late[0], late[1]);
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
    // Every old session ends with the old password.
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
    // So does the trust in the old devices; the one that proved the mailbox is trusted instead,
    // so its owner gets in even while strangers keep the account at its limit.
    devices.forgetAll(user.id);
    reply.header('set-cookie', devices.trust(req, user.id));
    return { ok: true };
  });

  app.post('/api/auth/login', async (req, reply) => {
    const b = bodyOf(req.body);
    const login = text(b.username).trim().toLowerCase();
    const password = text(b.password);
    if (!login || !password) return core.fail(reply, 400, 'Введите имя пользователя и пароль');
    if (addressRefused(req, reply)) return reply;
    const row = db
      .prepare<[string, string], { id: number; password_hash: string; confirmed: number }>(
        'SELECT id, password_hash, confirmed FROM users WHERE username_lc = ? OR email_lc = ? LIMIT 1',
      )
      .get(login, login);
    // An unknown name is counted the same way, so the answers do not tell which names exist.
    const attempt = limiter.begin(row ? `user:${row.id}` : `name:${login}`, callerOf(req, row?.id));
    if (typeof attempt === 'number') {
      refusedFor(reply, attempt);
      return reply;
    }
    let right = false;
    try {
      // Without an account as slow as a real check, so the answer time tells nothing either.
      if (!row) await hashPassword(password);
      else right = await checkPassword(password, row.password_hash);
    } finally {
      if (right) attempt.succeeded();
      else attempt.failed();
    }
    if (!row || !right) return core.fail(reply, 401, 'Неверное имя пользователя или пароль');
    if (!row.confirmed)
      return core.fail(reply, 403, 'Подтвердите e-mail: мы отправили код на почту');
    return signedIn(req, reply, row.id);
  });

  app.post('/api/auth/username', async (req, reply) => {
    const user = core.requireUser(req, reply);
    if (!user) return reply;
    const username = text(bodyOf(req.body).username).trim();
    if (!USERNAME_RE.test(username)) {
      return core.fail(reply, 400, USERNAME_RULE);
    }
    const taken = db
      .prepare<[string, number], { id: number }>(
        'SELECT id FROM users WHERE username_lc = ? AND id != ?',
      )
      .get(username.toLowerCase(), user.id);
    if (taken) return core.fail(reply, 409, 'Это имя пользователя уже занято');
    db.prepare('UPDATE users SET username = ?, username_lc = ? WHERE id = ?').run(
      username,
      username.toLowerCase(),
      user.id,
    );
    return { ok: true, user: core.userRecord(user.id, user.id) };
  });

  app.post('/api/auth/logout', async (req, reply) => {
    reply.header('set-cookie', core.endSession(req));
    return { ok: true };
  });

  app.get('/api/auth/me', async (req) => {
    const user = core.userOf(req);
    return { user: user ? core.userRecord(user.id, user.id) : null };
  });

  app.post('/api/presence', async (req, reply) => {
    const user = core.requireUser(req, reply);
    if (!user) return reply;
    db.prepare('UPDATE users SET last_seen = ? WHERE id = ?').run(nowIso(), user.id);
    return { ok: true };
  });
}
