/*
 * Draws a centred block from its props and the watched theme: a disc tinted with the accent, an
 * icon inside it, a title and an optional subtitle. One flag, `compact`, picks the smaller disc,
 * spacing and title, and the icon's size follows from the disc. It keeps no state of its own.
 */
import { ThemeKey } from '../app_services';
import { useWatch } from '../toolkit/hooks';
import type { IconComponent } from '../toolkit/icon_button';

export interface EmptyStateProps {
  icon: IconComponent;
  title: string;
  /**
   * Null or left out gives no hint line; an empty string would still render the line with its gap.
   */
  subtitle?: string | null;
  compact?: boolean;
}

/** The block shown where a list has nothing: an icon on a tinted disc, a title, a hint. */
export function EmptyState({
  icon: Icon,
  title,
  subtitle = null,
  compact = false,
}: EmptyStateProps) {
  const theme = useWatch(ThemeKey);
  const p = theme.palette;
  const disc = compact ? 48 : 84;
  // The icon scales with the disc: 0.46 × 84 = 38.64, or 22.08 when compact.
  const iconSize = 0.46 * disc;
  return (
    <div
      data-empty-state=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: `${compact ? 12 : 24}px 32px`,
        boxSizing: 'border-box',
      }}
    >
      <div
        data-empty-disc=""
        style={{
          width: disc,
          height: disc,
          flex: 'none',
          borderRadius: '50%',
          background: p.accent.withAlpha(0.12).css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon width={iconSize} height={iconSize} fill={p.accent.css} aria-hidden="true" />
      </div>
      <div
        style={{
          marginTop: compact ? 10 : 16,
          color: p.text.css,
          fontSize: compact ? 15 : 17,
          fontWeight: 700,
        }}
      >
        {title}
      </div>
      {subtitle !== null && (
        <div
          style={{
            marginTop: 6,
            color: p.text.withAlpha(0.72).css,
            fontSize: 13.5,
            lineHeight: 1.4,
          }}
        >
          {subtitle}
        </div>
      )}
    </div>
  );
}
