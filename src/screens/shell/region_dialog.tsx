import GlobeIcon from '@material-symbols/svg-400/rounded/language.svg?react';
import type { RegionQuestion } from '../../models/region_service';
import type { Overlays } from '../../toolkit/overlay_host';

/**
 * The region switch question as a dialog: a globe and the title, the message, and the
 * buttons. Resolves true for the switch, false for the other button, null when the dialog
 * was closed otherwise (back, a tap outside).
 */
export async function askRegionSwitch(
  overlays: Overlays,
  q: RegionQuestion,
): Promise<boolean | null> {
  // The panel is drawn here, so that the switch can be a filled button.
  const answer = await overlays.showDialog<boolean>({
    label: q.title,
    render: (close) => panel(q, close),
  });
  return answer ?? null;
}

function panel(q: RegionQuestion, close: (r?: boolean) => void) {
  return (
    <div
      style={{
        background: 'var(--vm-surface, #121212)',
        color: 'var(--vm-text, #fff)',
        borderRadius: 20,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <h2
        style={{
          margin: 0,
          fontSize: 18,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
        }}
      >
        <GlobeIcon aria-hidden="true" width={24} height={24} fill="var(--vm-accent, #fff)" />
        {q.title}
      </h2>
      <div style={{ fontSize: 14, lineHeight: 1.45, whiteSpace: 'pre-line' }}>{q.message}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
        <button type="button" onClick={() => close(false)} style={textButton}>
          {q.noLabel}
        </button>
        {q.yesLabel !== null && (
          <button type="button" onClick={() => close(true)} style={filledButton}>
            {q.yesLabel}
          </button>
        )}
      </div>
    </div>
  );
}

const textButton = {
  border: 'none',
  background: 'transparent',
  color: 'var(--vm-accent, #fff)',
  fontWeight: 700,
  fontSize: 14,
  padding: '10px 12px',
  borderRadius: 10,
  cursor: 'pointer',
  fontFamily: 'inherit',
} as const;

const filledButton = {
  ...textButton,
  background: 'var(--vm-accent, #fff)',
  color: 'var(--vm-on-accent, #000)',
  padding: '10px 16px',
} as const;
