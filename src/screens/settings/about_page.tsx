/*
 * Shows the installed version, a row that opens the developer's page, and a button that checks for
 * updates by hand. Both cards read the version through the same hook, but each keeps its own copy,
 * so both start at "…" and fill in by themselves. A tap on the build row goes through the pure tap
 * counter, and the game's code is loaded once that counter reports a full run. Failures to load
 * the game or open the address end in an overlay message, while the update check is left to the
 * updater, with the card just holding its spinner.
 */
import { useEffect, useRef, useState } from 'react';
import CodeIcon from '@material-symbols/svg-400/rounded/code.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?react';
import OpenInNewIcon from '@material-symbols/svg-400/rounded/open_in_new.svg?react';
import SellIcon from '@material-symbols/svg-400/rounded/sell.svg?react';
import UpdateIcon from '@material-symbols/svg-400/rounded/update.svg?react';
import { ApiKey, ThemeKey } from '../../app_services';
import { AppUpdater } from '../../models/app_updater';
import type { ThemeProvider } from '../../models/theme_provider';
import { platform } from '../../platform';
import { useRead, useWatch } from '../../toolkit/hooks';
import { useOverlays } from '../../toolkit/overlay_host';
import { usePageStack } from '../../toolkit/page_stack';
import { Spinner } from '../../toolkit/spinner';
import { canOpenAddress, openExternalAddress } from '../../widgets/external_address';
import { useUpdaterView } from '../../widgets/update_progress';
import { tapBuild, TAP_START, type TapSeries } from './info_logic';
import { CardDivider, Gap, SettingsCard, SettingsSectionLabel, SubPage } from './settings_frame';

/** The developer's public page, shown without its scheme. */
export const DEVELOPER_ADDRESS = 'velmora.app/team';

/** The installed version and build, "…" until the platform has answered. */
function useAppVersion(): { version: string; build: string } {
  // Both fields start as the same "…" mark, which UpdateCard compares against to tell that no
  // version has been read yet.
  const [v, setV] = useState({ version: '…', build: '…' });
  useEffect(() => {
    // Belongs to this one run of the effect; the cleanup turns it off, so a read that is still
    // queued when the component unmounts leaves the state alone.
    let alive = true;
    // Read after the first frame, as a native wrapper answers asynchronously.
    void Promise.resolve().then(() => {
      const info = platform().appInfo;
      // The build number becomes a string here so that it shares a type with the "…" placeholder.
      if (alive) setV({ version: info.versionName, build: String(info.buildNumber) });
    });
    // The queued callback can't be cancelled, so the cleanup just marks its result as unwanted.
    return () => {
      alive = false;
    };
  }, []);
  return v;
}

/** What is installed, the way to the developer, and the manual update check. */
export function AboutPage() {
  const theme = useWatch(ThemeKey);
  return (
    <SubPage title="О приложении" theme={theme}>
      <AboutCard theme={theme} />
      <Gap />
      <SettingsSectionLabel text="Обновление" theme={theme} />
      <div style={{ height: 8 }} />
      <UpdateCard theme={theme} />
    </SubPage>
  );
}

/**
 * Shared by the two button rows of the card. The const assertion keeps values such as 'left' as
 * literal types; widened to string, they would no longer fit React's style type.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  padding: '14px 16px',
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
} as const;

function AboutCard({ theme }: { theme: ThemeProvider }) {
  const { version, build } = useAppVersion();
  const stack = usePageStack();
  const overlays = useOverlays();
  // The run of taps lives with the card: leaving the page drops it.
  const series = useRef<TapSeries>(TAP_START);
  const p = theme.palette;

  // Counts a tap without redrawing: the run sits in a ref, so each quick tap reads the result of
  // the one before it even if no render came between.
  const onBuildTap = () => {
    // Ten taps 1900 ms apart give counts 1 to 9 and then open; if the last gap were 2100 ms, the
    // count would fall back to 1 instead.
    const { series: next, open } = tapBuild(series.current, Date.now());
    // Stored before the early return, as the taps that don't open must be remembered too. On the
    // opening tap this stores the empty run, so even after a failed load the user needs ten more
    // taps.
    series.current = next;
    if (!open) return;
    // Imported on demand, so the game's module isn't fetched just by showing this page. The one
    // catch covers both a module that fails to load and a rejection from openSlotGame, as its
    // promise is returned into the chain.
    void import('../slots')
      .then(({ openSlotGame }) => openSlotGame(stack))
      .catch(() =>
        overlays.showMessage({
          text: 'Не удалось открыть игру: нет связи с сервером',
          durationMs: 4000,
        }),
      );
  };

  // Opens the developer's page and reports a refusal to the user.
  const onDeveloperTap = async () => {
    // The scheme is added here since the constant is also the text shown in the row.
    const address = `https://${DEVELOPER_ADDRESS}`;
    // An address that can't be opened ends the tap silently, without the pop-up message below.
    if (!canOpenAddress(address)) return;
    // A rejection is turned into false, so a thrown error and a plain refusal lead to the same
    // message.
    const opened = await openExternalAddress(address).catch(() => false);
    if (!opened) {
      overlays.showMessage({
        text: 'Браузер не открыл новое окно: разрешите всплывающие окна для этого сайта',
        durationMs: 4000,
      });
    }
  };

  return (
    <SettingsCard theme={theme}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: 16 }}>
        <div
          aria-hidden="true"
          style={{
            width: 48,
            height: 48,
            borderRadius: 14,
            background: p.accent.css,
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
          }}
        >
          <MusicNoteIcon width={28} height={28} fill={theme.onAccent.css} />
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 18, fontWeight: 800 }}>velmora</div>
          <div data-about-version style={{ fontSize: 13, color: theme.textMute.css }}>
            {`v${version} · ${p.name}`}
          </div>
        </div>
      </div>
      <CardDivider theme={theme} />
      <button type="button" onClick={onBuildTap} style={rowStyle}>
        <SellIcon
          width={22}
          height={22}
          fill={theme.textMute.css}
          aria-hidden="true"
          style={{ flex: 'none' }}
        />
        <span style={{ fontSize: 15 }}>{`Сборка "${build}"`}</span>
      </button>
      <CardDivider theme={theme} />
      <button
        type="button"
        aria-label={`Разработчик: ${DEVELOPER_ADDRESS}`}
        onClick={() => void onDeveloperTap()}
        style={rowStyle}
      >
        <CodeIcon
          width={22}
          height={22}
          fill={theme.textMute.css}
          aria-hidden="true"
          style={{ flex: 'none' }}
        />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: 15, fontWeight: 600 }}>Разработчик</span>
          <span style={{ fontSize: 13, color: p.accent.css }}>{DEVELOPER_ADDRESS}</span>
        </span>
        <OpenInNewIcon
          width={20}
          height={20}
          fill={theme.textMute.css}
          aria-hidden="true"
          style={{ flex: 'none' }}
        />
      </button>
    </SettingsCard>
  );
}

function UpdateCard({ theme }: { theme: ThemeProvider }) {
  const { version, build } = useAppVersion();
  const api = useRead(ApiKey);
  const view = useUpdaterView();
  const [checking, setChecking] = useState(false);
  // Guards against a second check. The checking state changes just with the next render, so two
  // calls before it would both see false; the ref changes at once.
  const running = useRef(false);
  const p = theme.palette;

  // The button stays a spinner while the offer is open, and comes back when it closes.
  const check = async () => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    try {
      // Stays pending for as long as the updater works, and the spinner lasts exactly that long.
      await AppUpdater.manualCheck(view, api);
    } finally {
      // Released whatever the view says and even when the check throws, while the state below is
      // touched just if the view still reports itself as shown.
      running.current = false;
      if (view.isShown()) setChecking(false);
    }
  };

  // Version and build arrive together, so testing the version is enough: "…" stays bare, while
  // 1.4.0 with build 27 becomes "1.4.0 (сборка 27)".
  const shown = version === '…' ? '…' : `${version} (сборка ${build})`;
  return (
    <SettingsCard theme={theme}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 16px' }}>
        <UpdateIcon
          width={22}
          height={22}
          fill={p.accent.css}
          aria-hidden="true"
          style={{ flex: 'none' }}
        />
        <span style={{ flex: 1, minWidth: 0, fontSize: 15 }}>{`Версия ${shown}`}</span>
        {checking ? (
          <Spinner size={22} label="Проверяю обновления" />
        ) : (
          <button
            type="button"
            onClick={() => void check()}
            style={{
              padding: '8px 14px',
              border: 'none',
              borderRadius: 12,
              background: p.accent.css,
              color: theme.onAccent.css,
              fontSize: 14,
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            Проверить
          </button>
        )}
      </div>
    </SettingsCard>
  );
}
