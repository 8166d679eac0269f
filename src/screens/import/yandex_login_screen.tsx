/*
 * Leads the user through the service's sign-in and pops the page with the token found in the final
 * address. Where the platform can watch the address, a session is attached to an element of this
 * page and given onNavigate. Otherwise the sign-in opens in a separate window and the pasted
 * address goes to the same onNavigate, so one check and one guard against a second result serve
 * both ways.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ThemeKey } from '../../app_services';
import { platform, type AuthNavigation } from '../../platform';
import { useWatch } from '../../toolkit/hooks';
import { usePageStack } from '../../toolkit/page_stack';
import { PageAppBar, textFieldStyle } from './import_parts';
import { _tokenFrom, authorizeAddress, musicServiceSettings } from './yandex_auth';

export const LOGIN_TITLE = 'Вход в Яндекс';
export const NO_TOKEN_TEXT = 'В этом адресе нет токена. Вставьте адрес страницы после входа.';
export const WINDOW_BLOCKED_TEXT = 'Браузер не открыл окно входа. Разрешите всплывающие окна.';

/**
 * The music service's own sign-in. Its result is the access token that the service's last
 * redirect carries, or undefined when the user goes back; at most one token is handed back.
 */
export function YandexLoginScreen() {
  const theme = useWatch(ThemeKey);
  const stack = usePageStack();
  const auth = platform().auth;
  // The memo keeps the same object across renders. onNavigate depends on it and the watching
  // effect depends on onNavigate, so a fresh object on each render would dispose the session and
  // start the sign-in over.
  const settings = useMemo(() => musicServiceSettings(auth.pageOrigin()), [auth]);
  const address = authorizeAddress(settings);
  const watchable = auth.canWatch(address);
  // A ref rather than state, because a second address may arrive before the next render and must
  // already see the change.
  const returned = useRef(false);
  const hostRef = useRef<HTMLDivElement>(null);
  const p = theme.palette;

  const onNavigate = useCallback(
    (to: string): AuthNavigation => {
      const token = _tokenFrom(to, settings);
      if (token === null || returned.current) return 'proceed';
      // Set before the pop, so a further call cannot pop another page off the stack.
      returned.current = true;
      stack.pop(token);
      return 'stop';
    },
    [settings, stack],
  );

  // Refs are attached before effects run, so the host element is there whenever the watchable
  // branch was rendered. The cleanup ends the session when the page closes or a dependency
  // changes.
  useEffect(() => {
    const host = hostRef.current;
    if (!watchable || !host) return;
    const session = auth.watch(host, address, onNavigate);
    return () => session.dispose();
  }, [auth, address, watchable, onNavigate]);

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: p.background.css,
        color: p.text.css,
      }}
    >
      <PageAppBar title={LOGIN_TITLE} theme={theme} onBack={() => stack.pop()} />
      {watchable ? (
        <div ref={hostRef} data-auth-host="" style={{ flex: 1, minHeight: 0 }} />
      ) : (
        <WindowSignIn address={address} onAddress={onNavigate} />
      )}
    </div>
  );
}

/**
 * A browser cannot follow another site's pages, so the sign-in opens in a window of its own
 * and the user pastes the address that the service ended on.
 */
function WindowSignIn(props: { address: string; onAddress: (a: string) => AuthNavigation }) {
  const theme = useWatch(ThemeKey);
  const p = theme.palette;
  const [pasted, setPasted] = useState('');
  const [error, setError] = useState<string | null>(null);
  const dim = p.text.withAlpha(0.55).css;
  // Runs directly in the click handler, since browsers tend to block windows that are not opened
  // by a user's action. A successful opening also clears an earlier error.
  const open = () => {
    setError(platform().auth.openWindow(props.address) ? null : WINDOW_BLOCKED_TEXT);
  };
  const submit = () => {
    const a = pasted.trim();
    if (a === '') return;
    // Here 'proceed' means that the address held no usable token. After 'stop' the page is already
    // being popped, so there is nothing to show.
    if (props.onAddress(a) === 'proceed') setError(NO_TOKEN_TEXT);
  };
  const buttonStyle = (filled: boolean) => ({
    width: '100%',
    minHeight: 48,
    borderRadius: theme.r(14),
    border: filled ? 'none' : `1.5px solid ${p.accent.css}`,
    background: filled ? p.accent.css : 'transparent',
    color: filled ? theme.onAccent.css : p.accent.css,
    fontSize: 14.5,
    fontWeight: 800,
    fontFamily: 'inherit',
    cursor: 'pointer',
  });
  // The pasted address carries the token in its fragment, which is why the field below masks its
  // text like a password.
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 20 }}>
      <p style={{ margin: 0, fontSize: 13.5, color: dim, lineHeight: 1.45 }}>
        Вход откроется в новом окне. Когда Яндекс покажет страницу после входа, скопируйте её адрес
        из адресной строки и вставьте сюда.
      </p>
      <div style={{ height: 16 }} />
      <button type="button" onClick={open} style={buttonStyle(true)}>
        Открыть вход в Яндекс
      </button>
      <div style={{ height: 20 }} />
      <input
        type="password"
        aria-label="Адрес после входа"
        placeholder="https://…#access_token=…"
        autoComplete="off"
        spellCheck={false}
        data-1p-ignore=""
        data-lpignore="true"
        value={pasted}
        onChange={(e) => {
          setPasted(e.target.value);
          // The message was about the previous text, so it goes as soon as the text is edited.
          setError(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit();
        }}
        style={textFieldStyle(theme)}
      />
      {error !== null && (
        <div role="alert" style={{ marginTop: 8, fontSize: 12.5, color: '#ff5252' }}>
          {error}
        </div>
      )}
      <div style={{ height: 12 }} />
      <button type="button" onClick={submit} style={buttonStyle(false)}>
        Готово
      </button>
    </div>
  );
}
