/*
 * Lays out the library tab as a row of segment buttons above three stacked views. One index in
 * state links everything: it marks the selected button, positions the sliding fill and picks the
 * panel that is displayed. The other two panels stay mounted but hidden, so their searches and
 * loaded data survive a switch, and all three start their work as soon as the tab mounts.
 */
import { useState } from 'react';
import { ThemeKey } from '../../app_services';
import { HitSlop, useWatch } from '../../toolkit';
import { DeviceView } from './device_view';
import { DownloadsView } from './downloads_view';
import { FavoritesScreen } from './favorites_screen';

/**
 * The order is a contract: position i here labels the button and the panel of the view at position
 * i in the array further down. Moving or adding a label means doing the same to the views.
 */
export const LIBRARY_SEGMENTS = ['Любимое', 'Скачанные', 'Устройство'] as const;

/** The user's own music: favourites, downloads and the device's files, all kept mounted. */
export function LibraryScreen() {
  const theme = useWatch(ThemeKey);
  const [segment, setSegment] = useState(0);
  const p = theme.palette;
  // Sets the width of the sliding fill, while its shift counts in its own widths. In a row 308 px
  // wide inside the border, the 8 px of padding leave 300, so the fill is 100 px wide and segment
  // 2 moves it by 200%, or 200 px.
  const n = LIBRARY_SEGMENTS.length;
  return (
    // The tab is a landmark of its own, so screen readers can reach it and nothing of it
    // floats outside the page's regions.
    <section
      aria-label="Любимое"
      data-library-screen=""
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: 'transparent',
      }}
    >
      <div
        role="tablist"
        aria-label="Библиотека"
        style={{
          position: 'relative',
          display: 'flex',
          margin: 'calc(env(safe-area-inset-top, 0px) + 14px) 20px 8px',
          padding: 4,
          background: p.surface.css,
          border: `1px solid ${theme.border.css}`,
          borderRadius: 14,
          flex: 'none',
        }}
      >
        {/* The fill slides to the chosen segment in a fixed 180 ms, whatever the animations setting. */}
        <div
          aria-hidden="true"
          data-segment-fill=""
          style={{
            position: 'absolute',
            top: 4,
            bottom: 4,
            left: 4,
            width: `calc((100% - 8px) / ${n})`,
            transform: `translateX(${segment * 100}%)`,
            transition: 'transform 180ms ease',
            background: p.accent.css,
            borderRadius: 10,
          }}
        />
        {LIBRARY_SEGMENTS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === segment}
            onClick={() => setSegment(i)}
            style={{
              position: 'relative',
              flex: 1,
              padding: '9px 0',
              background: 'transparent',
              border: 'none',
              color: i === segment ? theme.onAccent.css : theme.textMute.css,
              fontSize: 13.5,
              fontWeight: 700,
              textAlign: 'center',
              cursor: 'pointer',
              fontFamily: 'inherit',
            }}
          >
            {label}
            <HitSlop />
          </button>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {[<FavoritesScreen key="f" />, <DownloadsView key="d" />, <DeviceView key="v" />].map(
          (view, i) => (
            <div
              key={i}
              role="tabpanel"
              aria-label={LIBRARY_SEGMENTS[i]}
              hidden={i !== segment}
              style={{ height: '100%', display: i === segment ? 'block' : 'none' }}
            >
              {view}
            </div>
          ),
        )}
      </div>
    </section>
  );
}
