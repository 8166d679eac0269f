import LinkIcon from '@material-symbols/svg-400/rounded/link.svg?react';
import type { ApiService } from '../models/api_service';
import type { ThemeProvider } from '../models/theme_provider';
import type { Track } from '../models/track';
import { SheetHandle } from '../toolkit/bottom_sheet';
import type { Overlays } from '../toolkit/overlay_host';

/**
 * The sheet that shares one track. For now it offers sharing as a link only; sending the
 * track to a friend's chat joins it later. Completes when the sheet closes and never fails.
 */
export async function showTrackShareSheet(
  overlays: Overlays,
  api: ApiService,
  track: Track,
  theme?: ThemeProvider,
): Promise<void> {
  const link = await overlays.showSheet<'link'>(
    (close) => (
      <div style={{ padding: '0 8px 24px' }}>
        <SheetHandle color={theme?.border.css} />
        <button
          type="button"
          onClick={() => close('link')}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            width: '100%',
            padding: '14px 12px',
            border: 'none',
            borderRadius: 12,
            background: 'transparent',
            color: 'var(--vm-text, #fff)',
            fontSize: 15,
            fontWeight: 600,
            cursor: 'pointer',
            textAlign: 'left',
          }}
        >
          <LinkIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
          Ссылкой
        </button>
      </div>
    ),
    {
      background: theme?.palette.surface.css,
      radius: theme?.r(20) ?? 20,
      showHandle: false,
      label: 'Поделиться',
    },
  );
  if (link !== 'link') return;
  try {
    const r = await api.shareTrack(track);
    if (r.message !== null) overlays.showMessage({ text: r.message, durationMs: 2000 });
  } catch {
    // The system share sheet was dismissed or is missing; there is nothing to report.
  }
}
