/*
 * Lists the server regions with their answer times and lets the user pick a region and a policy.
 * The region service owns the selection, the policy and the live measurements; the page keeps only
 * a snapshot of the times, a busy flag and a counter that forces redraws. Opening the page starts
 * a measurement, and the button starts another through the same function. Choosing a region or
 * policy awaits the service and then redraws, so the marks move only after the service has
 * finished.
 */
import { useEffect, useRef, useState } from 'react';
import RadioCheckedIcon from '@material-symbols/svg-400/rounded/radio_button_checked.svg?react';
import RadioIcon from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import { PlayerKey, ThemeKey } from '../../app_services';
import {
  isConfigured,
  RegionPolicy,
  RegionService,
  type ServerRegion,
} from '../../models/region_service';
import type { ThemeProvider } from '../../models/theme_provider';
import { useRead, useWatch } from '../../toolkit/hooks';
import { useOverlays } from '../../toolkit/overlay_host';
import { regionLabel } from './info_logic';
import { CardDivider, Gap, SettingsCard, SettingsSectionLabel, SubPage } from './settings_frame';

const POLICIES: readonly { policy: RegionPolicy; label: string }[] = [
  { policy: RegionPolicy.off, label: 'Выкл' },
  { policy: RegionPolicy.ask, label: 'Спросить' },
  { policy: RegionPolicy.auto, label: 'Авто' },
];

/**
 * The server regions with their measured answer times, the switch between them and what
 * the app does when the server stops answering. The service tells nobody of its changes,
 * so the page redraws itself after each of its calls.
 */
export function RegionPage() {
  const theme = useWatch(ThemeKey);
  const player = useRead(PlayerKey);
  const overlays = useOverlays();
  // A shared instance rather than React state: `selectedId` and `policy` are read from it on every
  // render, and changing them does not cause one.
  const service = RegionService.instance;
  const [checking, setChecking] = useState(false);
  // The results as of the last finished measurement: the service fills its map region by
  // region, and the rows change only together, once all of them are in.
  const [latency, setLatency] = useState<ReadonlyMap<string, number | null>>(
    () => new Map(service.latency),
  );
  // The number itself is never read. Raising it gives React a changed state, which makes the page
  // read the service again.
  const [, redraw] = useState(0);
  // Starts false and is set by the effect below. Async work checks it after each wait, so nothing
  // is drawn or announced for a page that has been left.
  const mounted = useRef(false);
  // Stands beside `checking` because a ref changes at once, while state is seen only on the next
  // render; two calls before that render would both pass a test of `checking`.
  const running = useRef(false);

  // Both rows change together once the whole measurement is in, never one by one.
  const check = async () => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    // The `finally` frees the guard and the button even when `pingAll` throws; otherwise no
    // further measurement could start from this page.
    try {
      await service.pingAll();
    } finally {
      // Cleared outside the `mounted` test, so the guard is released however the page stands.
      running.current = false;
      if (mounted.current) {
        // The copy is needed twice over: React ignores a state set to the same map object, and a
        // shared map would let half-finished results show through on any redraw.
        setLatency(new Map(service.latency));
        setChecking(false);
      }
    }
  };

  useEffect(() => {
    // Set again on each run, since React's strict mode runs the effect, its cleanup and the effect
    // once more in development. The second `check` then stops at the `running` guard, and the
    // first one still finds `mounted` true when it finishes.
    mounted.current = true;
    void check();
    return () => {
      mounted.current = false;
    };
    // The measurement runs once when the page opens; later ones come from "Проверить".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reached only for configured regions, because the other rows get a null `onTap`. The service is
  // given a live `mounted` test rather than a value, so it can ask again after its own waits, and
  // a callback through which the player receives the new server base.
  const choose = async (region: ServerRegion) => {
    const ok = await service.switchTo(
      { mounted: () => mounted.current, setServerBase: (url) => player.setServerBase(url) },
      region.id,
    );
    if (!mounted.current) return;
    // Comes before the test of `ok`, so the marks match the service after a refused switch as
    // well.
    redraw((n) => n + 1);
    if (!ok) overlays.showMessage({ text: 'Сервер не подключён', durationMs: 4000 });
  };

  const setPolicy = async (policy: RegionPolicy) => {
    await service.setPolicy(policy);
    // `chosen` is worked out from `service.policy` during render, so without this the old button
    // would stay highlighted.
    if (mounted.current) redraw((n) => n + 1);
  };

  const p = theme.palette;
  return (
    <SubPage title="Регион сервера" theme={theme}>
      <SettingsSectionLabel text="Сервер" theme={theme} />
      <SettingsCard theme={theme}>
        <div role="radiogroup" aria-label="Сервер">
          {service.regions.map((region, i) => (
            <div key={region.id}>
              {i > 0 && <CardDivider theme={theme} />}
              <RegionRow
                theme={theme}
                region={region}
                selected={region.id === service.selectedId}
                label={regionLabel(region, checking, latency)}
                onTap={isConfigured(region) ? () => void choose(region) : null}
              />
            </div>
          ))}
        </div>
      </SettingsCard>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 6 }}>
        <button
          type="button"
          disabled={checking}
          onClick={() => void check()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '8px 12px',
            border: 'none',
            borderRadius: 10,
            background: 'transparent',
            color: checking ? theme.textMute.css : p.accent.css,
            fontSize: 14,
            fontWeight: 600,
            cursor: checking ? 'default' : 'pointer',
            opacity: checking ? 0.5 : 1,
          }}
        >
          <RefreshIcon width={18} height={18} fill="currentColor" aria-hidden="true" />
          Проверить
        </button>
      </div>
      <Gap />
      <SettingsSectionLabel text="Если сервер не отвечает" theme={theme} />
      <SettingsCard theme={theme}>
        <div
          role="radiogroup"
          aria-label="Если сервер не отвечает"
          style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 14 }}
        >
          {POLICIES.map(({ policy, label }) => {
            // Compared with the service on each render; the page holds no copy of the policy that
            // could drift from it.
            const chosen = policy === service.policy;
            return (
              <button
                key={policy}
                type="button"
                role="radio"
                aria-checked={chosen}
                onClick={() => void setPolicy(policy)}
                style={{
                  padding: '8px 16px',
                  borderRadius: 18,
                  border: `1px solid ${chosen ? p.accent.css : theme.borderHi.css}`,
                  background: chosen ? p.accent.css : 'transparent',
                  color: chosen ? theme.onAccent.css : p.text.css,
                  fontSize: 14,
                  fontWeight: 600,
                  cursor: 'pointer',
                }}
              >
                {label}
              </button>
            );
          })}
        </div>
      </SettingsCard>
      <p style={{ margin: '10px 6px 0', fontSize: 13, color: theme.textMute.css }}>
        Выкл — ничего не делать. Спросить — покажет окно, когда основной сервер медленный или
        недоступен. Авто — переключит сам.
      </p>
    </SubPage>
  );
}

/**
 * One radio row that also handles a region that cannot be chosen. With `onTap` null it gets
 * `aria-disabled` and no click handler, but not the `disabled` attribute, so it stays focusable
 * and its name and status can still be read out. For a usable row `aria-disabled` becomes
 * undefined and React leaves the attribute off.
 */
function RegionRow(props: {
  theme: ThemeProvider;
  region: ServerRegion;
  selected: boolean;
  label: string;
  onTap: (() => void) | null;
}) {
  const { theme, selected, onTap } = props;
  const p = theme.palette;
  const Mark = selected ? RadioCheckedIcon : RadioIcon;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-disabled={onTap === null || undefined}
      aria-label={`${props.region.name}: ${props.label}`}
      onClick={onTap ?? undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '14px 16px',
        border: 'none',
        background: 'transparent',
        color: p.text.css,
        textAlign: 'left',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <Mark
        width={22}
        height={22}
        aria-hidden="true"
        fill={selected ? p.accent.css : theme.textMute.css}
        style={{ flex: 'none' }}
      />
      <span style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600 }}>
        {props.region.name}
      </span>
      <span data-latency style={{ fontSize: 13, color: theme.textMute.css }}>
        {props.label}
      </span>
    </button>
  );
}
