// The frame every settings page is built from: the sub-page with its title bar, the card,
// the divider, the switch row, the gap, the caption, and the scroll lock the dial holds.
import type { ComponentType, ReactNode, SVGProps } from 'react';
import type { ThemeProvider } from '../../models/theme_provider';
import { ValueNotifier } from '../../toolkit/change_notifier';
import { useObservable } from '../../toolkit/hooks';
import { BackHeader } from '../../widgets/back_header';

export type SettingsIcon = ComponentType<SVGProps<SVGSVGElement>>;

/** True while a settings page must not scroll (a drag on the sleep timer's dial). */
export const settingsScrollLock = new ValueNotifier<boolean>(false);

/** A pushed settings page: its title bar with the back arrow over a list of its parts. */
export function SubPage(props: { title: string; theme: ThemeProvider; children: ReactNode }) {
  const { theme } = props;
  const locked = useObservable(settingsScrollLock);
  const p = theme.palette;
  return (
    <section
      aria-label={props.title}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: p.background.css,
        color: p.text.css,
      }}
    >
      <BackHeader title={props.title} background={p.background.css} />
      <div
        data-scroll-locked={locked || undefined}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: locked ? 'hidden' : 'auto',
          overscrollBehavior: 'contain',
          padding: '8px 16px calc(env(safe-area-inset-bottom, 0px) + 32px)',
        }}
      >
        {props.children}
      </div>
    </section>
  );
}

/** A rounded, bordered card on the surface colour. */
export function SettingsCard(props: { theme: ThemeProvider; children: ReactNode }) {
  const { theme } = props;
  return (
    <div
      style={{
        borderRadius: 18,
        overflow: 'hidden',
        border: `1px solid ${theme.border.css}`,
        background: theme.palette.surface.css,
      }}
    >
      {props.children}
    </div>
  );
}

/** A hairline between the rows of a card. */
export function CardDivider({ theme }: { theme: ThemeProvider }) {
  return <div role="separator" style={{ height: 1, background: theme.border.css }} />;
}

/** Empty space between cards. */
export function Gap({ height = 20 }: { height?: number }) {
  return <div aria-hidden="true" style={{ height }} />;
}

/** A small upper-cased caption over a card. */
export function SettingsSectionLabel(props: { text: string; theme: ThemeProvider }) {
  return (
    <h2
      style={{
        margin: '8px 6px 8px',
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.8,
        textTransform: 'uppercase',
        color: props.theme.textMute.css,
      }}
    >
      {props.text}
    </h2>
  );
}

/** The icon of a settings row, in the accent while `active`, else muted. */
export function RowIcon(props: { icon: SettingsIcon; theme: ThemeProvider; active: boolean }) {
  const Icon = props.icon;
  return (
    <Icon
      width={24}
      height={24}
      fill={props.active ? props.theme.palette.accent.css : props.theme.textMute.css}
      aria-hidden="true"
      style={{ flex: 'none' }}
    />
  );
}

/** The title of a settings row, with its muted subtitle under it when there is one. */
export function RowTitle(props: { title: string; subtitle?: string | null; theme: ThemeProvider }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <span style={{ fontSize: 15, fontWeight: 600 }}>{props.title}</span>
      {props.subtitle != null && (
        <span style={{ fontSize: 12.5, color: props.theme.textMute.css, marginTop: 2 }}>
          {props.subtitle}
        </span>
      )}
    </div>
  );
}

/**
 * A row with a switch. Toggling hands the new value to `onChanged`; the row shows `value`
 * and nothing else, so the page that owns the value decides what it becomes.
 */
export function SwitchRow(props: {
  icon: SettingsIcon;
  title: string;
  subtitle?: string | null;
  value: boolean;
  onChanged: (value: boolean) => void;
  theme: ThemeProvider;
}) {
  const { theme, value } = props;
  const p = theme.palette;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 14px 12px 16px' }}>
      <RowIcon icon={props.icon} theme={theme} active={value} />
      <RowTitle title={props.title} subtitle={props.subtitle} theme={theme} />
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={props.title}
        onClick={() => props.onChanged(!value)}
        style={{
          position: 'relative',
          flex: 'none',
          width: 44,
          height: 26,
          padding: 0,
          border: 'none',
          borderRadius: 13,
          background: value ? p.accent.css : theme.surface2.css,
          boxShadow: value ? undefined : `inset 0 0 0 1px ${theme.borderHi.css}`,
          transition: 'background-color 150ms',
          cursor: 'pointer',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 3,
            left: value ? 21 : 3,
            width: 20,
            height: 20,
            borderRadius: '50%',
            background: value ? theme.onAccent.css : p.text.withAlpha(0.7).css,
            transition: 'left 150ms',
          }}
        />
      </button>
    </div>
  );
}
