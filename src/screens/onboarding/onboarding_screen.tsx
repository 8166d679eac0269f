/*
 * Runs the signed-out flow as a small state machine: one state object holds the step, the typed
 * texts and the progress of a call, and the render picks its content by the step. Changes go
 * through `update`, which writes a ref before it sets React state, so handlers and late replies
 * read current values. Server calls pass through `run`, which handles the busy flag, refusals and
 * failed requests alike and then hands over to the action's own success handler. A helper class
 * turns one render's state and theme into fields, buttons and messages. Nothing is applied to the
 * state once the page is unmounted.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import CheckIcon from '@material-symbols/svg-400/rounded/check.svg?react';
import VisibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?react';
import VisibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?react';
import { ApiKey, ThemeKey } from '../../app_services';
import type { ApiService } from '../../models/api_service';
import type { ThemeProvider } from '../../models/theme_provider';
import type { JsonMap } from '../../models/track';
import { ERROR_COLOR } from '../../theme/velmora_theme';
import { easeOutCubic, elasticOut } from '../../toolkit/curves';
import { useRead, useWatch } from '../../toolkit/hooks';
import { IconButton } from '../../toolkit/icon_button';
import { VelmoraLogo } from '../../widgets/velmora_logo';

/** The server calls the flow makes. */
export type OnboardingApi = Pick<
  ApiService,
  | 'login'
  | 'register'
  | 'verifyEmail'
  | 'resendCode'
  | 'forgotPassword'
  | 'checkResetCode'
  | 'resetPassword'
>;

/**
 * 'name' covers two screens, told apart by `nameConfirmed`. 'code' and 'forgotCode' share one
 * layout but call different server methods.
 */
export type Step =
  'hello' | 'name' | 'code' | 'login' | 'done' | 'forgot' | 'forgotCode' | 'forgotNew';

export const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const NO_CONNECTION_TEXT = 'Нет связи с сервером';
export const PASSWORD_CHANGED_TEXT = 'Пароль изменён. Войдите с новым паролем.';
export const MISMATCH_TEXT = 'Пароли не совпадают';
/**
 * In seconds, with one tick of the countdown for each.
 */
export const COOLDOWN_S = 60;
export const DONE_DELAY_MS = 1600;
/**
 * Used for validity, the field's `maxLength` and the automatic check. The text "Отправили 6 цифр"
 * and the placeholder are written out separately and need changing along with it.
 */
export const CODE_LENGTH = 6;
/**
 * In milliseconds; divided by 1000 where it is used, because the animation library counts in
 * seconds.
 */
const SWITCH_MS = 450;

/** The validity rules of the fields. Passwords count as typed; other texts trimmed. */
export const valid = {
  name: (v: string) => v.trim() !== '',
  // Trimmed before counting, so "ab " has two characters and fails.
  username: (v: string) => v.trim().length >= 3,
  email: (v: string) => EMAIL_RE.test(v.trim()),
  // Not trimmed, so four blanks pass. The calls send passwords untrimmed as well; trimming in one
  // place only would let the checked and the sent password differ.
  password: (v: string) => v.length >= 4,
  loginUser: (v: string) => v.trim() !== '',
  // Asks for no minimum length, so whether a short password is right is left to the server.
  loginPassword: (v: string) => v !== '',
  newPassword: (v: string) => v.length >= 4,
  // Also false while the new password itself is too short: "abc" twice is equal but not valid.
  repeatPassword: (repeat: string, newPassword: string) =>
    valid.newPassword(newPassword) && repeat === newPassword,
  // Checks the length and not the characters: "ab12cd" is valid.
  code: (v: string) => v.length === CODE_LENGTH,
};

/** The address as the server gets it. */
export function emailForServer(v: string): string {
  return v.trim().toLowerCase();
}

/** The refusal text of a reply, or null when the reply is a success. */
export function refusalOf(reply: JsonMap): string | null {
  // The `error` key alone decides; `ok` is not looked at. A missing or null `error` is a success,
  // 42 gives "42", and { a: 1 } gives '{"a":1}'.
  const e = reply['error'];
  if (e === undefined || e === null) return null;
  if (typeof e === 'string') return e;
  if (typeof e === 'object') return JSON.stringify(e);
  return String(e);
}

/**
 * `email` and `code` are shared by registration and password reset, so an address typed in one is
 * already filled in when the other opens.
 */
interface Fields {
  name: string;
  username: string;
  email: string;
  password: string;
  code: string;
  loginUser: string;
  loginPassword: string;
  newPassword: string;
  repeatPassword: string;
}

type FieldKey = keyof Fields;

interface State extends Fields {
  step: Step;
  /**
   * Switches the 'name' step from asking the name to asking for the account, with the name locked.
   * Nothing sets it back, so a later return to 'name' lands on the account fields.
   */
  nameConfirmed: boolean;
  /**
   * One flag for the whole page: set while a call runs, except for `resend`, and kept across
   * changes of step.
   */
  busy: boolean;
  /**
   * The last refusal, shown in whichever step is open. `go` clears it.
   */
  error: string | null;
  /**
   * Good news for the sign-in step, which alone shows it; also cleared by `go`.
   */
  notice: string | null;
  /**
   * Seconds until another code may be requested; at 0 the link is active. The registration and
   * reset code steps share this one count.
   */
  cooldown: number;
  /**
   * Password fields shown as plain text. Replaced by a new set on each change and left alone by
   * `go`, so a revealed field stays revealed in other steps.
   */
  revealed: ReadonlySet<FieldKey>;
}

/**
 * Shared by every mount of the page, so it must not be changed in place: `update` copies the state
 * and `toggleReveal` copies the set.
 */
const INITIAL: State = {
  step: 'hello',
  nameConfirmed: false,
  busy: false,
  error: null,
  notice: null,
  cooldown: 0,
  revealed: new Set(),
  name: '',
  username: '',
  email: '',
  password: '',
  code: '',
  loginUser: '',
  loginPassword: '',
  newPassword: '',
  repeatPassword: '',
};

type Action =
  'register' | 'verify' | 'resend' | 'login' | 'sendForgot' | 'checkResetCode' | 'resetPassword';

/**
 * The page shown while nobody is signed in: a greeting, registration with an e-mail code,
 * sign-in, and a password reset, one step at a time. Everything typed lives only here.
 */
export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  const api = useRead(ApiKey) as OnboardingApi;
  const theme = useWatch(ThemeKey);
  const [state, setState] = useState<State>(INITIAL);
  // The latest state, for outcomes that arrive later and for handlers of the same tick.
  const ref = useRef<State>(state);
  // False after unmounting. Timers and awaited replies check it before they touch the state or
  // call `onDone`.
  const shown = useRef(true);
  // The running countdown, or null. At most one interval may run, otherwise the seconds would go
  // by twice as fast.
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // Holds the newest `onDone`, so a callback that fires later calls the current prop and not the
  // one from the render that started it.
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  useEffect(() => {
    // Needed although the ref starts as true: React's strict mode runs the cleanup and then the
    // effect again in development, and without this line the flag would stay false and every reply
    // would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
    };
  }, []);

  // Writes the ref first, so several updates in one tick build on each other before React renders.
  // Calling `setState` directly would leave the ref behind, and the next patch would undo that
  // change.
  const update = (patch: Partial<State>) => {
    ref.current = { ...ref.current, ...patch };
    setState(ref.current);
  };

  // Leaves the typed texts, `busy` and the countdown as they are. A call started in the previous
  // step therefore still keeps the new step's main button inactive until it ends.
  const go = (step: Step) => update({ step, error: null, notice: null });

  // Starts or restarts the count. The previous interval is stopped first, so a restart cannot
  // leave two of them counting the same number down.
  const startCooldown = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    update({ cooldown: COOLDOWN_S });
    const t = setInterval(() => {
      if (!shown.current) {
        clearInterval(t);
        return;
      }
      // Read from the ref, since the interval outlives the render that created it; the `state`
      // captured there would stay at its old value. From 60, the sixtieth tick gives 0 and ends
      // the count.
      const next = ref.current.cooldown - 1;
      update({ cooldown: next });
      if (next <= 0) {
        clearInterval(t);
        // Forgets the handle only if it is still this interval's own, so that a newer one stays
        // reachable for the cleanup.
        if (ticker.current === t) ticker.current = null;
      }
    }, 1000);
    ticker.current = t;
  };

  /** Runs a server call; a failure without a usable reply reads as a refusal without a connection. */
  const run = async (
    action: Action,
    call: () => Promise<JsonMap>,
    onSuccess: (reply: JsonMap) => void,
    onRefusal: Partial<State> = {},
  ) => {
    // `resend` never touches `busy`: the code field stays usable meanwhile, and a code check
    // running at the same time keeps its own busy state.
    const quiet = action === 'resend';
    if (!quiet) update({ busy: true, error: null });
    let reply: JsonMap;
    // Catches a rejected request and an unreadable reply alike and turns both into an ordinary
    // refusal, so the code below has a single failure path and `busy` is released there.
    try {
      reply = await call();
    } catch {
      reply = { error: NO_CONNECTION_TEXT };
    }
    // The page may have closed during the wait. Checked before any outcome is applied, so neither
    // the state nor `onDone` is touched after that.
    if (!shown.current) return;
    const refusal = refusalOf(reply);
    if (refusal !== null) {
      // `onRefusal` is spread last and so wins over the other keys. The code checks use it to
      // empty the code field together with showing the text.
      update({ ...(quiet ? {} : { busy: false }), error: refusal, ...onRefusal });
      return;
    }
    // Released before the success handler runs, so the step that handler opens starts with working
    // buttons.
    if (!quiet) update({ busy: false });
    onSuccess(reply);
  };

  // The state at the moment of the call. The actions below read it instead of `state`, which
  // belongs to a render and may lag behind the last keystroke.
  const s = () => ref.current;

  // Names and address are trimmed, the password goes as typed. After "Изменить почту" the same
  // button calls this again with the address as it is then.
  const register = () =>
    run(
      'register',
      () =>
        api.register(s().username.trim(), s().password, {
          email: emailForServer(s().email),
          displayName: s().name.trim(),
        }),
      () => {
        startCooldown();
        go('code');
      },
    );

  // On success the welcome is shown for `DONE_DELAY_MS` before the page reports that it is done.
  // On refusal the code is emptied, ready for another six characters.
  const verify = () =>
    run(
      'verify',
      () => api.verifyEmail(emailForServer(s().email), s().code),
      () => {
        update({ step: 'done' });
        setTimeout(() => {
          // This timeout is not cancelled on unmounting, so it has to check for itself that the
          // page is still there.
          if (shown.current) onDoneRef.current();
        }, DONE_DELAY_MS);
      },
      { code: '' },
    );

  // Stays in the code step and keeps what was typed there. A success restarts the count; a refusal
  // leaves the link active.
  const resend = () =>
    run(
      'resend',
      () => api.resendCode(emailForServer(s().email)),
      () => startCooldown(),
    );

  // Reports success at once and does not change the step; what appears next is up to the owner of
  // `onDone`.
  const login = () =>
    run(
      'login',
      () => api.login(s().loginUser.trim(), s().loginPassword),
      () => onDoneRef.current(),
    );

  // Serves both the first request and the resend link of the reset flow. Unlike `resend` it marks
  // the page busy and empties the code, since what was typed belonged to the earlier request.
  const sendForgot = () =>
    run(
      'sendForgot',
      () => api.forgotPassword(emailForServer(s().email)),
      () => {
        update({ code: '' });
        startCooldown();
        // A resend is already in the right step, so `go` is needed for the first request only.
        if (s().step !== 'forgotCode') go('forgotCode');
      },
    );

  // A success keeps `code`, because `resetPassword` has to send it again. Only a refusal empties
  // it.
  const checkResetCode = () =>
    run(
      'checkResetCode',
      () => api.checkResetCode(emailForServer(s().email), s().code),
      () => {
        update({ newPassword: '', repeatPassword: '' });
        go('forgotNew');
      },
      { code: '' },
    );

  const resetPassword = () =>
    run(
      'resetPassword',
      () => api.resetPassword(emailForServer(s().email), s().code, s().newPassword),
      () => {
        // Drops the used code and the passwords, the old sign-in one included. The user name for
        // sign-in stays, so just the new password is left to type.
        update({ loginPassword: '', code: '', newPassword: '', repeatPassword: '' });
        go('login');
        // Must come after `go`, which sets the notice to null; the other way round the message
        // would never be seen.
        update({ notice: PASSWORD_CHANGED_TEXT });
      },
    );

  // Stores the text exactly as typed. Trimming happens in the rules and the calls, so the cursor
  // does not jump and blanks can be typed in the middle of a name.
  const setField = (key: FieldKey, value: string) => update({ [key]: value });

  const onCode = (value: string) => {
    // Stored before the check starts, because `verify` and `checkResetCode` read the code from the
    // state and take no argument.
    update({ code: value });
    const cur = s();
    // The busy test keeps a second check from starting beside a running one. Five characters do
    // nothing; the sixth starts the call without a press of the button.
    if (value.length !== CODE_LENGTH || cur.busy) return;
    if (cur.step === 'code') void verify();
    else if (cur.step === 'forgotCode') void checkResetCode();
  };

  const toggleReveal = (key: FieldKey) => {
    // A copy, so that the set held by the rendered state, and the shared initial one, stay
    // unchanged.
    const next = new Set(s().revealed);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    update({ revealed: next });
  };

  // Built for each render around that render's state. Its handlers go back through `update`, so
  // using an instance from an older render cannot bring old values back.
  const ui = new Ui(theme, state, setField, toggleReveal);
  const st = state;
  // The name is not tested here: it was valid when it was confirmed, and its field has been
  // disabled since.
  const accountValid =
    valid.username(st.username) && valid.email(st.email) && valid.password(st.password);

  // Each step has its case below. A new step without one would leave this undefined and show an
  // empty form.
  let content: ReactNode;
  switch (st.step) {
    case 'hello':
      content = (
        <>
          <motion.div
            initial={{ scale: 0.5 }}
            animate={{ scale: 1 }}
            transition={{ duration: 0.8, ease: elasticOut }}
            style={{ alignSelf: 'center', marginBottom: 28 }}
          >
            <VelmoraLogo size={90} color={theme.palette.accent} />
          </motion.div>
          {ui.title('Давай познакомимся')}
          {ui.subtitle('velmora — твоя музыка без границ.\nПара шагов, и она твоя.')}
          {ui.primary('Приступить', () => go('name'))}
          {ui.link('У меня уже есть аккаунт', () => go('login'), { underline: true })}
        </>
      );
      break;
    // First just the name, then the account fields unfold beneath it within the same step, so the
    // form is not swapped and the name stays in view.
    case 'name':
      content = (
        <>
          {ui.title(st.nameConfirmed ? `Приятно, ${st.name.trim()}!` : 'Как тебя зовут?')}
          {ui.subtitle(
            st.nameConfirmed
              ? 'Придумай логин, почту и пароль. На почту придёт код.'
              : 'Так тебя будут видеть другие слушатели.',
          )}
          {ui.field('name', 'Имя', valid.name(st.name), { disabled: st.nameConfirmed })}
          {!st.nameConfirmed && (
            <>
              {ui.primary(
                'Далее',
                valid.name(st.name) ? () => update({ nameConfirmed: true }) : null,
              )}
              {ui.link('Назад', () => go('hello'))}
            </>
          )}
          {st.nameConfirmed && (
            <motion.div
              initial={{ height: 0 }}
              animate={{ height: 'auto', transitionEnd: { overflow: 'visible' } }}
              transition={{ duration: 0.45, ease: easeOutCubic }}
              style={{ overflow: 'hidden' }}
            >
              <motion.div
                initial={{ opacity: 0, y: 28 }}
                animate={{ opacity: 1, y: 0 }}
                transition={{ duration: 0.55, ease: easeOutCubic }}
                style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 12 }}
              >
                {ui.field('username', 'Юзернейм (от 3 символов)', valid.username(st.username), {
                  autoComplete: 'username',
                })}
                {ui.field('email', 'Почта', valid.email(st.email), { email: true })}
                {ui.field('password', 'Пароль (от 4 символов)', valid.password(st.password), {
                  hidden: true,
                  autoComplete: 'new-password',
                })}
                {ui.error()}
                {ui.primary(
                  st.busy ? 'Отправляю код…' : 'Получить код на почту',
                  accountValid && !st.busy ? () => void register() : null,
                )}
              </motion.div>
            </motion.div>
          )}
        </>
      );
      break;
    case 'code':
    // One layout for both codes; `forgot` picks the check, the kind of resend and the way back.
    case 'forgotCode': {
      const forgot = st.step === 'forgotCode';
      content = (
        <>
          {ui.title('Введите код')}
          {ui.subtitle(`Отправили 6 цифр на\n${st.email.trim()}`)}
          {ui.codeField(onCode)}
          {ui.error()}
          {ui.primary(
            st.busy ? 'Проверяю…' : 'Подтвердить',
            valid.code(st.code) && !st.busy
              ? () => void (forgot ? checkResetCode() : verify())
              : null,
          )}
          {st.cooldown < 1
            ? ui.link('Отправить код ещё раз', () => void (forgot ? sendForgot() : resend()), {
                accent: true,
              })
            : ui.link(`Отправить снова через ${st.cooldown} с`, null)}
          {forgot
            ? ui.link('Назад', () => go('forgot'))
            : ui.link('Изменить почту', () => go('name'))}
        </>
      );
      break;
    }
    // The one step that shows `notice`, set just before by a finished password reset.
    case 'login':
      content = (
        <>
          {ui.title('Вход')}
          {ui.subtitle('Войдите в свой аккаунт velmora.')}
          {st.notice !== null && (
            <p
              role="status"
              style={{
                margin: 0,
                color: theme.palette.accent.css,
                fontWeight: 700,
                fontSize: 13,
                textAlign: 'center',
              }}
            >
              {st.notice}
            </p>
          )}
          {ui.field('loginUser', 'Юзернейм', valid.loginUser(st.loginUser), {
            autoComplete: 'username',
          })}
          {ui.field('loginPassword', 'Пароль', valid.loginPassword(st.loginPassword), {
            hidden: true,
            autoComplete: 'current-password',
          })}
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            {ui.link('Забыли пароль?', () => go('forgot'), { underline: true, inline: true })}
          </div>
          {ui.error()}
          {ui.primary(
            st.busy ? 'Входим…' : 'Войти',
            valid.loginUser(st.loginUser) && valid.loginPassword(st.loginPassword) && !st.busy
              ? () => void login()
              : null,
          )}
          {ui.link('Назад', () => go('hello'))}
        </>
      );
      break;
    // Has no buttons: the timeout set in `verify` is what leads on from here.
    case 'done':
      content = (
        <>
          <motion.div
            initial={{ scale: 0 }}
            animate={{ scale: 1 }}
            transition={{ duration: 0.7, ease: elasticOut }}
            style={{
              alignSelf: 'center',
              width: 110,
              height: 110,
              borderRadius: '50%',
              background: theme.palette.accent.css,
              boxShadow: `0 0 40px 4px ${theme.palette.accent.withAlpha(0.35).css}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              marginBottom: 28,
            }}
          >
            <CheckIcon width={64} height={64} fill={theme.onAccent.css} aria-hidden="true" />
          </motion.div>
          {ui.title(`Добро пожаловать, ${st.name.trim()}!`)}
          {ui.subtitle('Почта подтверждена. Открываем музыку…')}
        </>
      );
      break;
    // Edits the same `email` as registration, so an address typed there is already filled in.
    case 'forgot':
      content = (
        <>
          {ui.title('Восстановление')}
          {ui.subtitle('Введите почту аккаунта. Пришлём код для смены пароля.')}
          {ui.field('email', 'Почта', valid.email(st.email), { email: true })}
          {ui.error()}
          {ui.primary(
            st.busy ? 'Отправляю…' : 'Отправить код',
            valid.email(st.email) && !st.busy ? () => void sendForgot() : null,
          )}
          {ui.link('Назад', () => go('login'))}
        </>
      );
      break;
    case 'forgotNew': {
      // Drives both the tick on the field and the button. With "abc" twice no mismatch is shown,
      // as the texts are equal, yet the button stays inactive because of the length.
      const repeatOk = valid.repeatPassword(st.repeatPassword, st.newPassword);
      content = (
        <>
          {ui.title('Новый пароль')}
          {ui.subtitle('Придумайте новый пароль и введите его два раза.')}
          {ui.field(
            'newPassword',
            'Новый пароль (от 4 символов)',
            valid.newPassword(st.newPassword),
            { hidden: true, autoComplete: 'new-password' },
          )}
          {ui.field('repeatPassword', 'Повторите пароль', repeatOk, {
            hidden: true,
            autoComplete: 'new-password',
          })}
          {st.repeatPassword !== '' &&
            st.repeatPassword !== st.newPassword &&
            ui.errorText(MISMATCH_TEXT)}
          {ui.error()}
          {ui.primary(
            st.busy ? 'Сохраняю…' : 'Сохранить пароль',
            repeatOk && !st.busy ? () => void resetPassword() : null,
          )}
          {ui.link('Назад', () => go('forgotCode'))}
        </>
      );
      break;
    }
  }

  return (
    <main
      aria-label="Вход в velmora"
      style={{
        height: '100%',
        background: theme.palette.background.css,
        color: theme.palette.text.css,
        overflowY: 'auto',
        overflowX: 'hidden',
        display: 'flex',
        boxSizing: 'border-box',
        padding:
          'calc(24px + env(safe-area-inset-top)) calc(26px + env(safe-area-inset-right)) ' +
          'calc(24px + env(safe-area-inset-bottom)) calc(26px + env(safe-area-inset-left))',
      }}
    >
      <div style={{ margin: 'auto', width: '100%', maxWidth: 440, position: 'relative' }}>
        <AnimatePresence mode="popLayout" initial={false}>
          {/* A form, so browsers offer to save and fill the account; Enter sends nothing by
              itself, the step's own button does. */}
          <motion.form
            key={st.step}
            data-step={st.step}
            noValidate
            onSubmit={(e) => e.preventDefault()}
            initial={{ opacity: 0, x: '6%' }}
            animate={{
              opacity: 1,
              x: 0,
              transition: { duration: SWITCH_MS / 1000, ease: easeOutCubic },
            }}
            exit={{
              opacity: 0,
              x: '6%',
              transition: { duration: SWITCH_MS / 1000, ease: 'linear' },
            }}
            style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%' }}
          >
            {content}
          </motion.form>
        </AnimatePresence>
      </div>
    </main>
  );
}

/** The step's building blocks in the theme's colours. */
class Ui {
  /**
   * `state` is one render's snapshot and is only read here; changes go out through the two
   * callbacks.
   */
  constructor(
    private readonly theme: ThemeProvider,
    private readonly state: State,
    private readonly setField: (key: FieldKey, value: string) => void,
    private readonly toggleReveal: (key: FieldKey) => void,
  ) {}

  private get text() {
    return this.theme.palette.text;
  }

  title(text: string) {
    return (
      <h1
        style={{
          margin: 0,
          fontSize: 28,
          fontWeight: 900,
          color: this.text.css,
          textAlign: 'center',
        }}
      >
        {text}
      </h1>
    );
  }

  /**
   * `pre-line` turns the "\n" in the texts into a real line break.
   */
  subtitle(text: string) {
    return (
      <p
        style={{
          margin: '0 0 12px',
          fontSize: 14,
          color: this.text.withAlpha(0.55).css,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </p>
    );
  }

  /**
   * Serves the server's refusals and the password mismatch. The alert role makes screen readers
   * announce the text when it appears.
   */
  errorText(text: string) {
    return (
      <p
        role="alert"
        style={{ margin: 0, color: ERROR_COLOR.css, fontSize: 13, textAlign: 'center' }}
      >
        {text}
      </p>
    );
  }

  error() {
    return this.state.error !== null ? this.errorText(this.state.error) : null;
  }

  /**
   * Null for `onPress` means inactive: callers pass the handler only when the step may be sent, so
   * the disabled state and the missing handler cannot disagree. `type="button"` keeps a click from
   * submitting the surrounding form.
   */
  primary(label: string, onPress: (() => void) | null) {
    const active = onPress !== null;
    return (
      <button
        type="button"
        disabled={!active}
        onClick={onPress ?? undefined}
        style={{
          marginTop: 8,
          width: '100%',
          border: 'none',
          borderRadius: this.theme.r(16),
          padding: '16px 20px',
          background: this.theme.palette.accent.css,
          color: this.theme.onAccent.css,
          fontSize: 16,
          fontWeight: 700,
          fontFamily: 'inherit',
          cursor: active ? 'pointer' : 'default',
          opacity: active ? 1 : 0.45,
          transition: 'opacity 200ms',
        }}
      >
        {label}
      </button>
    );
  }

  /**
   * Null disables it as in `primary`, which is how the countdown text is shown. `inline` drops the
   * centring and leaves the position to the parent.
   */
  link(
    label: string,
    onPress: (() => void) | null,
    o: { underline?: boolean; accent?: boolean; inline?: boolean } = {},
  ) {
    const color = o.accent ? this.theme.palette.accent.css : this.text.withAlpha(0.55).css;
    return (
      <button
        type="button"
        disabled={onPress === null}
        onClick={onPress ?? undefined}
        style={{
          alignSelf: o.inline ? undefined : 'center',
          border: 'none',
          background: 'transparent',
          padding: '8px 6px',
          color,
          opacity: onPress === null ? 0.6 : 1,
          fontSize: 13,
          fontFamily: 'inherit',
          textDecoration: o.underline ? 'underline' : 'none',
          cursor: onPress === null ? 'default' : 'pointer',
        }}
      >
        {label}
      </button>
    );
  }

  /**
   * The box around a field. Validity thickens the border from 1 to 1.8 px and adds a glow in the
   * accent colour; it does not block anything.
   */
  private frame(isValid: boolean, children: ReactNode, extra: CSSProperties = {}) {
    const accent = this.theme.palette.accent;
    return (
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          borderRadius: this.theme.r(14),
          background: this.theme.surface2.css,
          border: `${isValid ? 1.8 : 1}px solid ${isValid ? accent.css : this.theme.border.css}`,
          boxShadow: isValid ? `0 0 14px ${accent.withAlpha(0.25).css}` : 'none',
          transition: 'border-color 250ms, box-shadow 250ms, border-width 250ms',
          padding: '0 8px 0 16px',
          ...extra,
        }}
      >
        {children}
      </div>
    );
  }

  /**
   * `key` names both the text in the state and the entry in `revealed`. `isValid` affects the
   * looks only; whether a step may be sent is decided where its button is built.
   */
  field(
    key: FieldKey,
    hint: string,
    isValid: boolean,
    o: {
      /**
       * Masks the text and adds the button that reveals it.
       */
      hidden?: boolean;
      /**
       * Asks for the e-mail keyboard and sets `autocomplete` to "email", ahead of any
       * `autoComplete` given. The input's type stays "text", so the browser's own address handling
       * does not interfere.
       */
      email?: boolean;
      disabled?: boolean;
      /**
       * Tells password managers what the field holds: "current-password" offers a saved one,
       * "new-password" is for one being chosen. Left out, filling is turned off.
       */
      autoComplete?: 'username' | 'current-password' | 'new-password';
    } = {},
  ) {
    const revealed = this.state.revealed.has(key);
    const inputStyle: CSSProperties = {
      flex: 1,
      minWidth: 0,
      border: 'none',
      background: 'transparent',
      color: this.text.css,
      fontSize: 16,
      fontFamily: 'inherit',
      padding: '16px 0',
      opacity: o.disabled ? 0.6 : 1,
    };
    return this.frame(
      isValid,
      <>
        <input
          aria-label={hint}
          placeholder={hint}
          value={this.state[key]}
          disabled={o.disabled}
          type={o.hidden && !revealed ? 'password' : 'text'}
          inputMode={o.email ? 'email' : 'text'}
          autoComplete={o.email ? 'email' : (o.autoComplete ?? 'off')}
          autoCapitalize="off"
          spellCheck={false}
          onChange={(e) => this.setField(key, e.target.value)}
          style={inputStyle}
        />
        {o.hidden && (
          <IconButton
            icon={revealed ? VisibilityOffIcon : VisibilityIcon}
            tooltip={revealed ? 'Скрыть пароль' : 'Показать пароль'}
            pressed={revealed}
            onClick={() => this.toggleReveal(key)}
            size={36}
            iconSize={20}
            color={this.text.withAlpha(0.55).css}
          />
        )}
        <AnimatePresence initial={false}>
          {isValid && (
            <motion.span
              key="ok"
              data-valid=""
              initial={{ scale: 0 }}
              animate={{ scale: 1, transition: { duration: 0.3, ease: elasticOut } }}
              exit={{ scale: 0, transition: { duration: 0.15 } }}
              style={{ display: 'flex', padding: 4 }}
            >
              <CheckIcon
                width={20}
                height={20}
                fill={this.theme.palette.accent.css}
                aria-hidden="true"
              />
            </motion.span>
          )}
        </AnimatePresence>
      </>,
    );
  }

  /**
   * Separate from `field` because each change goes to `onCode`, which may start the check. It is
   * disabled while busy, so the code on screen stays the one being checked.
   */
  codeField(onCode: (value: string) => void) {
    const isValid = valid.code(this.state.code);
    const accent = this.theme.palette.accent;
    return (
      <input
        aria-label="Код из письма"
        placeholder="······"
        value={this.state.code}
        disabled={this.state.busy}
        inputMode="numeric"
        maxLength={CODE_LENGTH}
        autoComplete="one-time-code"
        onChange={(e) => onCode(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          textAlign: 'center',
          fontSize: 30,
          fontWeight: 700,
          letterSpacing: 12,
          padding: '16px 12px',
          borderRadius: this.theme.r(14),
          background: this.theme.surface2.css,
          color: this.text.css,
          fontFamily: 'inherit',
          border: `${isValid ? 2 : 1}px solid ${isValid ? accent.css : this.theme.border.css}`,
          boxShadow: isValid ? `0 0 14px ${accent.withAlpha(0.25).css}` : 'none',
          transition: 'border-color 250ms, box-shadow 250ms',
          opacity: this.state.busy ? 0.6 : 1,
        }}
      />
    );
  }
}
