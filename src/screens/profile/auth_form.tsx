/*
 * Signs a user in or registers one through the shared API client, with one form serving both
 * modes. A mode flag picks the texts, the autofill hint for the password and the call to make,
 * while the field values stay in the form's own state. A press on the main button trims and checks
 * the fields, marks the form busy and awaits the reply. A failure ends up as text in the alert
 * box, whether it came inside a reply or as a thrown error.
 */
import { useEffect, useRef, useState, type ComponentType, type SVGProps } from 'react';
import ErrorIcon from '@material-symbols/svg-400/rounded/error.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import PersonIcon from '@material-symbols/svg-400/rounded/person.svg?react';
import { ApiKey } from '../../app_services';
import type { ThemeProvider } from '../../models/theme_provider';
import { useRead } from '../../toolkit/hooks';
import { Spinner } from '../../toolkit/spinner';

/**
 * The alert box writes the same colour out again at a tenth of its strength as
 * rgba(255,90,95,0.1), since ff, 5a and 5f are 255, 90 and 95. A new red has to be set in both
 * places.
 */
const ERROR_RED = '#ff5a5f';

/**
 * Both entries need the same keys, because the form reads them through one variable whatever the
 * mode. The space ending `switchPlain` separates it from the accented words that follow in their
 * own span.
 */
const MODES = {
  login: {
    title: 'Вход',
    subtitle: 'Войдите, чтобы слушать без ограничений',
    button: 'Войти',
    switchPlain: 'Нет аккаунта? ',
    switchAccent: 'Зарегистрироваться',
  },
  register: {
    title: 'Регистрация',
    subtitle: 'Создайте аккаунт для полного доступа',
    button: 'Создать аккаунт',
    switchPlain: 'Уже есть аккаунт? ',
    switchAccent: 'Войти',
  },
} as const;

/**
 * The profile tab's own sign-in and registration, shown while nobody is signed in. A form,
 * so browsers offer to save and fill the account, but the keyboard's action key is not meant
 * to send it: only the button does.
 */
export function AuthForm({ theme }: { theme: ThemeProvider }) {
  const api = useRead(ApiKey);
  const [isLogin, setIsLogin] = useState(true);
  // True from the moment a request starts until it settles; meanwhile the main button has no click
  // handler, so a second press can't send the account twice.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by the initial value: React's strict mode runs an
    // effect's cleanup and then the effect once more in development, which would otherwise leave
    // the flag false and drop every reply.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const mode = isLogin ? MODES.login : MODES.register;
  const p = theme.palette;

  // Uses the mode and field values of the render whose button was pressed, so typing during the
  // request doesn't alter what was sent.
  const submit = async () => {
    const u = username.trim();
    const pw = password.trim();
    // Checked after trimming, so a field holding just spaces counts as empty. Returning before
    // `busy` is set means no request goes out and the button stays usable.
    if (u === '' || pw === '') {
      setError('Заполните все поля');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const reply = isLogin ? await api.login(u, pw) : await api.register(u, pw);
      // The form may have been taken off the screen while the request ran; its state is then left
      // alone.
      if (!mounted.current) return;
      // A refusal arrives as a normal reply with an `error` value, not as an exception. Absent and
      // null both mean success, and anything else is turned into text, so a number 5 would be
      // shown as "5".
      const e = reply['error'];
      if (e !== undefined && e !== null) setError(String(e));
      setBusy(false);
    } catch {
      // Reached when the call itself throws or rejects, so there is no reply text to show and a
      // fixed message stands in.
      if (!mounted.current) return;
      setError('Ошибка соединения');
      setBusy(false);
    }
  };

  return (
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        background: 'transparent',
        color: p.text.css,
        padding:
          'calc(env(safe-area-inset-top, 0px) + 48px) 24px calc(env(safe-area-inset-bottom, 0px) + 24px)',
        boxSizing: 'border-box',
      }}
    >
      <form
        noValidate
        onSubmit={(e) => e.preventDefault()}
        style={{ maxWidth: 420, margin: '0 auto', display: 'flex', flexDirection: 'column' }}
      >
        <h1 style={{ margin: 0, fontSize: 30, fontWeight: 800 }}>{mode.title}</h1>
        <p style={{ margin: '8px 0 28px', color: theme.textDim.css, fontSize: 15 }}>
          {mode.subtitle}
        </p>
        <AuthField
          theme={theme}
          value={username}
          onChange={setUsername}
          hint="Имя пользователя"
          icon={PersonIcon}
          obscure={false}
          autoComplete="username"
        />
        <div style={{ height: 12 }} />
        <AuthField
          theme={theme}
          value={password}
          onChange={setPassword}
          hint="Пароль"
          icon={LockIcon}
          obscure
          autoComplete={isLogin ? 'current-password' : 'new-password'}
        />
        {error !== null && (
          <div
            role="alert"
            style={{
              marginTop: 14,
              display: 'flex',
              gap: 8,
              alignItems: 'flex-start',
              padding: '10px 12px',
              borderRadius: 12,
              background: 'rgba(255,90,95,0.1)',
              color: ERROR_RED,
              fontSize: 14,
            }}
          >
            <ErrorIcon width={20} height={20} fill={ERROR_RED} aria-hidden="true" />
            <span style={{ flex: 1, overflowWrap: 'anywhere' }}>{error}</span>
          </div>
        )}
        <button
          type="button"
          aria-label={mode.button}
          aria-disabled={busy || undefined}
          aria-busy={busy || undefined}
          onClick={busy ? undefined : () => void submit()}
          style={{
            marginTop: 20,
            height: 52,
            border: 'none',
            borderRadius: 14,
            background: p.accent.withAlpha(busy ? 0.5 : 1).css,
            transition: 'background-color 150ms',
            color: theme.onAccent.css,
            fontSize: 16,
            fontWeight: 700,
            fontFamily: 'inherit',
            cursor: busy ? 'default' : 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {busy ? (
            <Spinner size={22} color={theme.onAccent.css} label={mode.button} />
          ) : (
            mode.button
          )}
        </button>
        <button
          type="button"
          onClick={() => {
            // Switching modes keeps the typed name and password but drops the error, which
            // belonged to the mode being left.
            setIsLogin((v) => !v);
            setError(null);
          }}
          style={{
            marginTop: 18,
            alignSelf: 'center',
            border: 'none',
            background: 'transparent',
            color: theme.textDim.css,
            fontSize: 14,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          {mode.switchPlain}
          <span style={{ color: p.accent.css, fontWeight: 600 }}>{mode.switchAccent}</span>
        </button>
      </form>
    </div>
  );
}

/**
 * A controlled input with no value of its own: each change goes up through `onChange` and comes
 * back as `value`. The surrounding label makes a click on the icon or the padding focus the input.
 */
function AuthField(props: {
  theme: ThemeProvider;
  value: string;
  onChange: (v: string) => void;
  hint: string;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  obscure: boolean;
  autoComplete: 'username' | 'current-password' | 'new-password';
}) {
  const { theme } = props;
  // Drives just the border colour. The unfocused border is transparent instead of absent, so the
  // row's content doesn't shift by a pixel when focus arrives.
  const [focused, setFocused] = useState(false);
  const Icon = props.icon;
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        height: 52,
        padding: '0 14px',
        borderRadius: 14,
        background: theme.surface2.css,
        border: `1px solid ${focused ? theme.palette.accent.css : 'transparent'}`,
      }}
    >
      <Icon width={22} height={22} fill={theme.textMute.css} aria-hidden="true" />
      <input
        type={props.obscure ? 'password' : 'text'}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={props.hint}
        aria-label={props.hint}
        autoComplete={props.autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          background: 'transparent',
          color: theme.palette.text.css,
          fontSize: 15,
          fontFamily: 'inherit',
        }}
      />
    </label>
  );
}
