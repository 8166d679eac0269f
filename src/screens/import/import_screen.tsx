/*
 * Runs the page that turns a token into an import job and shows how that job is going. One
 * controller, kept for as long as the page is mounted, holds the phase, the counts and the status
 * text; the page listens to it and works out the colours, the disabled state and the progress bar
 * anew on each render. A token comes either from the pushed sign-in page or from the password
 * field, and both ways end in ctrl.start. Neither way begins while a job is running, and the token
 * field is emptied when a token is handed over.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ApiKey, PlayerKey, ThemeKey } from '../../app_services';
import { platform } from '../../platform';
import { Color } from '../../theme/color';
import { useListenable, useRead, useWatch } from '../../toolkit/hooks';
import { usePageStack } from '../../toolkit/page_stack';
import { ImportController } from './import_controller';
import { PageAppBar, textFieldStyle } from './import_parts';
import { musicServiceSettings, webSignInAvailable } from './yandex_auth';
import { YandexLoginScreen } from './yandex_login_screen';

export const IMPORT_TITLE = 'Импорт из Яндекс Музыки';
export const NO_WEB_SIGN_IN_TEXT =
  'Вход через сайт в этой сборке недоступен. Вставьте токен Яндекс Музыки в поле ниже.';
/**
 * The leading ff is the alpha byte, so the colour is fully opaque.
 */
const RED_ACCENT = Color.fromArgb32(0xffff5252);

/**
 * The import of the likes of Yandex Music into the favourites: a web sign-in or a pasted
 * token starts a job on the server, which the page polls until it ends.
 */
export function ImportScreen() {
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const player = useRead(PlayerKey);
  const stack = usePageStack();
  // The initializer form matters: React keeps the first controller across renders, whereas a
  // controller built straight in the render body would lose the phase and counts each time the
  // page redraws.
  const [ctrl] = useState(() => new ImportController(api, player));
  useListenable(ctrl);
  // The outer function is the effect and does nothing but return its cleanup, so dispose runs when
  // the page goes away and not between renders, as ctrl stays the same object.
  useEffect(() => () => ctrl.dispose(), [ctrl]);
  const [token, setToken] = useState('');
  // A build without the service's client identifier cannot sign in on the web: the token
  // field is then the way in.
  const [webSignIn] = useState(() =>
    webSignInAvailable(musicServiceSettings(platform().auth.pageOrigin())),
  );
  const p = theme.palette;
  const running = ctrl.running;

  // Opens the sign-in page and waits for its result. The running test comes first, so
  // checkSignedIn is not called during a job, and a false answer from it keeps the sign-in page
  // closed.
  const loginWithYandex = async () => {
    if (running || !ctrl.checkSignedIn()) return;
    const result = await stack.push<string | null>(<YandexLoginScreen />);
    // The wait can last as long as the user likes, and this page may be unmounted meanwhile. Its
    // controller is then disposed and must not be started.
    if (ctrl.disposed) return;
    // Going back from the sign-in page pops without a value, so the result is undefined although
    // the type argument says string or null. The typeof test covers both, and an empty token
    // starts nothing either.
    if (typeof result === 'string' && result !== '') {
      setToken('');
      void ctrl.start(result);
    }
  };
  // Serves both the button and the Enter key. Blanks around a pasted token are dropped, so " AQ1 "
  // starts a job with "AQ1", and a field of blanks alone does nothing.
  const importByToken = () => {
    if (running) return;
    const t = token.trim();
    if (t === '') return;
    // The token is not kept on screen once it has been handed over.
    setToken('');
    // The promise is deliberately not awaited: progress and the outcome reach the page through the
    // controller's notifications.
    void ctrl.start(t);
  };

  const dim = p.text.withAlpha(0.55).css;
  // Red stands for the error phase and the accent for done; any other phase gets slightly muted
  // text.
  const statusColor =
    ctrl.phase === 'error'
      ? RED_ACCENT.css
      : ctrl.phase === 'done'
        ? p.accent.css
        : p.text.withAlpha(0.72).css;
  // Style shared by the two actions: filled for the web sign-in, outlined for the token. The faded
  // look follows the same running flag as the disabled attribute, so the two must change together.
  const button = (filled: boolean): CSSProperties => ({
    width: '100%',
    minHeight: 48,
    borderRadius: theme.r(14),
    border: filled ? 'none' : `1.5px solid ${p.accent.css}`,
    background: filled ? p.accent.css : 'transparent',
    color: filled ? theme.onAccent.css : p.accent.css,
    fontSize: 14.5,
    fontWeight: 800,
    fontFamily: 'inherit',
    cursor: running ? 'default' : 'pointer',
    opacity: running ? 0.5 : 1,
  });

  // Stays null without a running job, so a finished or failed import shows only its status text. A
  // running job gets a measured bar once the total is known and a moving strip before that.
  let bar: ReactNode = null;
  if (running && ctrl.total > 0) {
    // The branch condition keeps the divisor above zero. For 30 of 120 tracks f is 0.25 and the
    // bar is 25% wide; the clamp keeps it inside its track should the count ever pass the total.
    const f = Math.min(1, Math.max(0, ctrl.doneCount / ctrl.total));
    bar = (
      <>
        <div
          role="progressbar"
          aria-label="Ход импорта"
          aria-valuemin={0}
          aria-valuemax={ctrl.total}
          aria-valuenow={ctrl.doneCount}
          style={{
            height: 4,
            borderRadius: 2,
            background: theme.border.css,
            overflow: 'hidden',
            marginTop: 12,
          }}
        >
          <div style={{ width: `${f * 100}%`, height: '100%', background: p.accent.css }} />
        </div>
        <div style={{ fontSize: 12, color: dim, marginTop: 8 }}>
          {`Проверено ${ctrl.doneCount} из ${ctrl.total} · найдено ${ctrl.matched}`}
        </div>
      </>
    );
  } else if (running) {
    // Leaving out aria-valuenow is what marks a progress bar as indeterminate for assistive
    // technology. The strip is 40% wide and travels from -40% to 100%, so it is outside the
    // clipped track at both ends and the restart of the loop is not seen.
    bar = (
      <div
        role="progressbar"
        aria-label="Ход импорта"
        style={{
          height: 3,
          borderRadius: 2,
          background: theme.border.css,
          overflow: 'hidden',
          marginTop: 12,
          position: 'relative',
        }}
      >
        <div
          className="vm-indeterminate"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: '40%',
            background: p.accent.css,
            animation: 'vm-import-indeterminate 1.2s ease-in-out infinite',
          }}
        />
        <style>{`@keyframes vm-import-indeterminate { from { left: -40%; } to { left: 100%; } }`}</style>
      </div>
    );
  }

  // The status box appears once the phase leaves idle and holds both the text and the bar. The
  // token field is rendered with or without the web sign-in; only its caption changes.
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
      <PageAppBar title={IMPORT_TITLE} theme={theme} onBack={() => stack.pop()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 20 }}>
        <p style={{ margin: 0, fontSize: 13.5, color: dim, lineHeight: 1.45 }}>
          Войдите в Яндекс Музыку, и ваши лайки перенесутся в избранное velmora. Треки ищутся в
          каталоге, а сохраняются одним пакетом.
        </p>
        <div style={{ height: 16 }} />
        {webSignIn ? (
          <button
            type="button"
            disabled={running}
            onClick={() => void loginWithYandex()}
            style={button(true)}
          >
            Войти в Яндекс Музыку
          </button>
        ) : (
          <p style={{ margin: 0, fontSize: 13.5, color: p.text.css, lineHeight: 1.45 }}>
            {NO_WEB_SIGN_IN_TEXT}
          </p>
        )}
        {ctrl.phase !== 'idle' && (
          <div
            role="status"
            aria-label="Состояние импорта"
            style={{
              marginTop: 16,
              background: p.surface.css,
              border: `1px solid ${theme.border.css}`,
              borderRadius: 14,
              padding: 14,
            }}
          >
            <div style={{ fontSize: 14, fontWeight: 600, color: statusColor }}>
              {ctrl.statusText}
            </div>
            {bar}
          </div>
        )}
        <div style={{ height: 24 }} />
        <div style={{ fontSize: 12.5, color: dim }}>
          {webSignIn ? 'Не получается войти? Вставьте токен вручную' : 'Токен Яндекс Музыки'}
        </div>
        <div style={{ height: 10 }} />
        <input
          type="password"
          aria-label="Токен"
          placeholder="access_token"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          // Password managers stay away from a token that is not a password of this site.
          data-1p-ignore=""
          data-lpignore="true"
          disabled={running}
          value={token}
          onChange={(e) => setToken(e.target.value)}
          onKeyDown={(e) => {
            // The input is not inside a form, so Enter would do nothing without this handler.
            if (e.key === 'Enter') importByToken();
          }}
          style={textFieldStyle(theme)}
        />
        <div style={{ height: 12 }} />
        <button type="button" disabled={running} onClick={importByToken} style={button(false)}>
          Импортировать по токену
        </button>
      </div>
    </div>
  );
}
