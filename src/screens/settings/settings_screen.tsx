/*
 * Draws the settings list and opens a page from it. settingsRows joins each row's texts and icon
 * with a page builder from settingsPages, SettingsScreen lays the two groups out as cards, and
 * NavRow draws a row and hands its tap back up. The tap builds the page element and pushes it on
 * the page stack; once the promise from that push resolves, a state change renders the list again,
 * and with it settingsRows runs anew.
 */
import { useId, useState, type ReactNode } from 'react';
import BedtimeIcon from '@material-symbols/svg-400/outlined/bedtime.svg?react';
import ChatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import GraphicEqIcon from '@material-symbols/svg-400/rounded/graphic_eq.svg?react';
import InfoIcon from '@material-symbols/svg-400/rounded/info.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import PublicIcon from '@material-symbols/svg-400/rounded/public.svg?react';
import TerminalIcon from '@material-symbols/svg-400/rounded/terminal.svg?react';
import { ThemeKey } from '../../app_services';
import { RegionService } from '../../models/region_service';
import type { ThemeProvider } from '../../models/theme_provider';
import { useWatch } from '../../toolkit/hooks';
import { usePageStack } from '../../toolkit/page_stack';
import { PressableRow } from '../../toolkit/pressable';
import { CardDivider, Gap, SettingsCard, type SettingsIcon } from './settings_frame';
import { settingsPages } from './settings_pages';

/**
 * The data of one row. The title is also its React key and its accessible name, so titles must
 * differ within a card.
 */
export interface SettingsRow {
  icon: SettingsIcon;
  title: string;
  /**
   * May be empty: its element is still rendered, because the row's description points at it by id.
   */
  subtitle: string;
  /** The page the row opens; null while that page is not part of the app yet. */
  page: (() => ReactNode) | null;
}

/** The region's name for its row; empty where the region service is not set up (tests). */
function regionName(): string {
  // The try spans the whole chain, so a throw from any step of it costs only this subtitle and not
  // the render of the entire list.
  try {
    return RegionService.instance.current.name;
  } catch {
    return '';
  }
}

/** The two cards of the list, read each time the list is built (the region has no listeners). */
export function settingsRows(): [SettingsRow[], SettingsRow[]] {
  const pages = settingsPages;
  // Order here is order on screen: the outer array gives the cards from top to bottom, the inner
  // ones their rows.
  return [
    [
      {
        icon: GraphicEqIcon,
        title: 'Воспроизведение',
        subtitle: 'Повтор, громкость, перемешивание',
        page: pages.playback,
      },
      {
        icon: LockIcon,
        title: 'Приватность',
        subtitle: 'Лайки, онлайн и первые сообщения',
        page: pages.privacy,
      },
      {
        icon: ChatBubbleIcon,
        title: 'Чаты',
        subtitle: 'Реакция по двойному нажатию',
        page: pages.chat,
      },
    ],
    [
      {
        icon: BedtimeIcon,
        title: 'Таймер сна',
        subtitle: 'Остановить музыку по времени',
        page: pages.sleep,
      },
      {
        icon: DownloadIcon,
        title: 'Импорт',
        subtitle: 'Лайки из Яндекс Музыки',
        page: pages.import,
      },
      {
        icon: TerminalIcon,
        title: 'Логи',
        subtitle: 'Журнал событий приложения',
        page: pages.logs,
      },
      { icon: PublicIcon, title: 'Регион сервера', subtitle: regionName(), page: pages.region },
      {
        icon: InfoIcon,
        title: 'О приложении',
        subtitle: 'Версия и обновления',
        page: pages.about,
      },
    ],
  ];
}

/** The settings list the profile opens; every row pushes one settings page. */
export function SettingsScreen() {
  const theme = useWatch(ThemeKey);
  const stack = usePageStack();
  const p = theme.palette;
  // Called on every render on purpose: memoised, it would keep the region name from the first
  // render.
  const cards = settingsRows();
  // The region service tells nobody of a switch: the list reads it again when a page closes.
  const [, redraw] = useState(0);
  // A row with a null page ignores the tap. The counter's number is never read; going from 0 to 1,
  // then to 2, is a change of state, and that is what makes React render again. The updater form
  // counts from the latest state, so the callback does not depend on the render in which it was
  // created.
  const open = (row: SettingsRow) => {
    if (row.page) void stack.push(row.page()).then(() => redraw((n) => n + 1));
  };
  // Gaps and dividers are placed before each item except the first, so a card of three rows gets
  // two dividers and the two cards get one gap. The index can serve as the card's key because the
  // cards never change places.
  return (
    <section
      aria-label="Настройки"
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        background: 'transparent',
        color: p.text.css,
        padding: 'calc(env(safe-area-inset-top, 0px) + 16px) 16px 48px',
        boxSizing: 'border-box',
      }}
    >
      <h1 style={{ margin: '8px 4px 18px', fontSize: 28, fontWeight: 800 }}>Настройки</h1>
      {cards.map((rows, c) => (
        <div key={c}>
          {c > 0 && <Gap height={20} />}
          <SettingsCard theme={theme}>
            {rows.map((row, i) => (
              <div key={row.title}>
                {i > 0 && <CardDivider theme={theme} />}
                <NavRow theme={theme} row={row} onTap={() => open(row)} />
              </div>
            ))}
          </SettingsCard>
        </div>
      ))}
    </section>
  );
}

function NavRow(props: { theme: ThemeProvider; row: SettingsRow; onTap: () => void }) {
  const { theme, row } = props;
  // The capital letter matters: JSX would take a lower-case name for an HTML tag instead of this
  // component.
  const Icon = row.icon;
  const p = theme.palette;
  // Each mounted row gets its own id, so one row's description cannot resolve to another row's
  // subtitle. The same id has to stay on both the pressable row and the subtitle div, or the link
  // between them breaks.
  const subtitleId = useId();
  return (
    <PressableRow
      label={row.title}
      describedBy={subtitleId}
      onPress={props.onTap}
      contentStyle={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '12px 12px 12px 14px',
      }}
    >
      <div
        style={{
          width: 38,
          height: 38,
          borderRadius: 11,
          background: theme.accentSoft.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <Icon width={22} height={22} fill={p.accent.css} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600 }}>{row.title}</div>
        <div id={subtitleId} style={{ fontSize: 12.5, color: theme.textMute.css, marginTop: 2 }}>
          {row.subtitle}
        </div>
      </div>
      <ChevronRightIcon width={22} height={22} fill={theme.textMute.css} />
    </PressableRow>
  );
}
