import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { PlayerKey, ThemeKey } from '../../app_services';
import { chatRequest, playerRequest, tabRequest } from '../../models/nav';
import { NotifyService } from '../../models/notify_service';
import { RegionService, type RegionShell } from '../../models/region_service';
import { platform, type ViewMetrics } from '../../platform';
import { afterPaintIdle } from '../../platform/idle';
import { Color } from '../../theme/color';
import { AnimationController, useAnimationController } from '../../toolkit/animation_controller';
import { useBackDispatcher, type BackEntry } from '../../toolkit/back_dispatcher';
import { easeOutCubic } from '../../toolkit/curves';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import { loadTooltips } from '../../toolkit/tooltip';
import { floatingMessages, messageFloor } from '../../toolkit/floating_messages';
import { useRead, useSelect, useSelectFrom, useWatch } from '../../toolkit/hooks';
import { rootOverlays, type Overlays } from '../../toolkit/overlay_host';
import { usePageStack } from '../../toolkit/page_stack';
import type { DesktopNavItem } from '../desktop/desktop_shell';
import { HomeScreen } from '../home/home_screen';
import { lazyFeature } from './lazy_feature';
import { SearchScreen } from '../home/search_screen';
import { useVerticalDrag } from './shell_drag';
import {
  CLOSE_MS,
  OPEN_MS,
  TAP_OPENS_BELOW,
  dragFraction,
  isDesktop,
  layerGeometry,
  layerPhase,
  pagesBottom,
  releaseOpens,
  requestedTab,
  samePhase,
  shellMetrics,
  type ShellMetrics,
} from './shell_logic';
import { BottomBar, MiniContent, NAV_DEFS } from './shell_parts';

/** The tab list of the shell, in tab order. */
export const TAB_LABELS = NAV_DEFS.map((d) => d.label);

let lastMetrics: ViewMetrics | null = null;

function sameMetrics(a: ViewMetrics, b: ViewMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.bottomInset === b.bottomInset &&
    a.keyboardInset === b.keyboardInset
  );
}

/** The window's size and insets, following every change. */
function useViewMetrics(): ViewMetrics {
  const viewport = platform().viewport;
  const subscribe = useCallback((cb: () => void) => viewport.listen(cb), [viewport]);
  return useSyncExternalStore(subscribe, () => {
    const next = viewport.metrics();
    if (lastMetrics !== null && sameMetrics(lastMetrics, next)) return lastMetrics;
    lastMetrics = next;
    return next;
  });
}

/** What the shell does with the player layer; the same operations the pages are handed. */
export interface PlayerLayerOps {
  open(): void;
  close(): void;
  drag(dy: number): void;
  endDrag(velocity: number): void;
}

/**
 * The frame of the app while a user is signed in: the five tab pages with the tab bar and
 * the player layer that grows out of the mini bar, or the desktop layout on wide windows.
 */
export function VelmoraShell() {
  const theme = useWatch(ThemeKey);
  const player = useRead(PlayerKey);
  const hasTrack = useSelect(PlayerKey, (p) => p.current !== null);
  const metrics = useViewMetrics();
  const m = shellMetrics(metrics);
  const desktop = isDesktop(m.W);
  const [currentTab, setCurrentTab] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const ctrl = useAnimationController(0);
  const dispatcher = useBackDispatcher();

  const mounted = useRef(false);
  const metricsRef = useRef<ShellMetrics>(m);
  metricsRef.current = m;
  const desktopRef = useRef(desktop);
  desktopRef.current = desktop;
  const backEntry = useRef<BackEntry | null>(null);

  const selectTab = useCallback((i: number) => {
    setCurrentTab(i);
    setVisited((v) => (v.has(i) ? v : new Set(v).add(i)));
  }, []);

  const ops = useMemo<PlayerLayerOps>(() => {
    // The layer holds one history entry while it is open in the phone layout, so that the
    // system back closes it first; the desktop layout does not take back.
    const holdBack = () => {
      if (backEntry.current !== null || desktopRef.current) return;
      backEntry.current = dispatcher.register(() => {
        backEntry.current = null;
        void close();
      });
    };
    const open = () => {
      const run = ctrl.animateTo(1, { durationMs: OPEN_MS, curve: easeOutCubic });
      holdBack();
      return run;
    };
    const close = () => ctrl.animateTo(0, { durationMs: CLOSE_MS, curve: easeOutCubic });
    return {
      open: () => void open(),
      close: () => void close(),
      drag: (dy) => {
        const next = dragFraction(ctrl.current, dy, metricsRef.current.travel);
        if (next === null) return;
        ctrl.set(next);
        if (next > 0) holdBack();
      },
      endDrag: (velocity) => {
        if (releaseOpens(velocity, ctrl.current)) void open();
        else void close();
      },
    };
  }, [ctrl, dispatcher]);

  // The history entry goes back once the layer is closed by any means.
  useEffect(() => {
    const onChange = () => {
      if (ctrl.current > 0 || backEntry.current === null) return;
      const entry = backEntry.current;
      backEntry.current = null;
      entry.release();
    };
    ctrl.addListener(onChange);
    return () => ctrl.removeListener(onChange);
  }, [ctrl]);

  // Switching layouts gives the entry back (desktop) or takes it again (phone, layer open).
  useEffect(() => {
    if (desktop) {
      const entry = backEntry.current;
      backEntry.current = null;
      entry?.release();
    } else if (ctrl.current > 0 && backEntry.current === null) {
      backEntry.current = dispatcher.register(() => {
        backEntry.current = null;
        ops.close();
      });
    }
  }, [desktop, ctrl, dispatcher, ops]);

  useEffect(
    () => () => {
      const entry = backEntry.current;
      backEntry.current = null;
      entry?.release();
    },
    [],
  );

  // The two navigation requests.
  useEffect(() => {
    mounted.current = true;
    // A request written while no shell listened (the guest dialog's sign-in) is stale now;
    // left in place it would swallow the next request of the same tab.
    tabRequest.value = null;
    const onTab = () => {
      const value = tabRequest.value;
      if (value === null) return;
      tabRequest.value = null;
      const tab = requestedTab(value);
      if (tab === null || !mounted.current) return;
      selectTab(tab);
      if (ctrl.current > 0) ops.close();
    };
    const onPlayer = () => {
      // The desktop layout follows no player request (its player view opens from its player
      // bar), and the phone layer, hidden there, stays closed rather than open behind it.
      if (mounted.current && !desktopRef.current) ops.open();
    };
    tabRequest.addListener(onTab);
    playerRequest.addListener(onPlayer);
    return () => {
      mounted.current = false;
      tabRequest.removeListener(onTab);
      playerRequest.removeListener(onPlayer);
    };
  }, [ctrl, ops, selectTab]);

  // A conversation asked for by a view that cannot push it (a sheet of the shared widgets).
  const pages = usePageStack();
  useEffect(() => {
    chatRequest.value = null;
    let alive = true;
    const onChat = () => {
      const target = chatRequest.value;
      if (target === null) return;
      chatRequest.value = null;
      void import('../chat').then(({ ChatScreen }) => {
        if (alive) void pages.push(<ChatScreen {...target} />);
      });
    };
    chatRequest.addListener(onChat);
    return () => {
      alive = false;
      chatRequest.removeListener(onChat);
    };
  }, [pages]);

  // The full player opens under a finger: its code is fetched once the first screen stands.
  useEffect(() => {
    void afterPaintIdle().then(() => {
      void PlayerScreen.preload().catch(() => undefined);
      void loadTooltips().catch(() => undefined);
    });
  }, []);

  // After the first frame: the server regions, then the notification poller.
  useEffect(() => {
    let alive = true;
    const shell: RegionShell = {
      mounted: () => alive && mounted.current,
      setServerBase: (url) => player.setServerBase(url),
      askSwitch: (q) => {
        const overlays = overlaysOrNull();
        if (!overlays) return Promise.resolve(null);
        // Asked only when a region fails: the dialog's code comes then.
        return import('./region_dialog').then((m) => m.askRegionSwitch(overlays, q));
      },
      showMessage: (text) => void floatingMessages.show({ text }),
    };
    const frame = setTimeout(() => {
      if (!shell.mounted()) return;
      startServices(shell);
    }, 0);
    return () => {
      alive = false;
      clearTimeout(frame);
    };
  }, [player]);

  const screens = useMemo<readonly ReactNode[]>(
    () => [
      // Each tab keeps a render fault to itself.
      <ErrorBoundary key="home">
        <HomeScreen onOpenPlayer={ops.open} />
      </ErrorBoundary>,
      <ErrorBoundary key="search">
        <SearchScreen />
      </ErrorBoundary>,
      <ErrorBoundary key="library">
        <LibraryScreen />
      </ErrorBoundary>,
      <ErrorBoundary key="friends">
        <FriendsScreen />
      </ErrorBoundary>,
      <ErrorBoundary key="profile">
        <ProfileScreen />
      </ErrorBoundary>,
    ],
    [ops],
  );
  const fullPlayer = useMemo(
    () => (
      <ErrorBoundary>
        <PlayerScreen onClose={ops.close} onDrag={ops.drag} onDragEnd={ops.endDrag} />
      </ErrorBoundary>
    ),
    [ops],
  );

  if (desktop) {
    return (
      <DesktopShell
        index={currentTab}
        onSelect={selectTab}
        items={DESKTOP_ITEMS}
        pages={screens.map((s, i) => (visited.has(i) ? s : <div key={i} />))}
      />
    );
  }

  return (
    <MobileLayout
      ctrl={ctrl}
      m={m}
      hasTrack={hasTrack}
      background={theme.palette.background}
      surface={theme.palette.surface}
      currentTab={currentTab}
      visited={visited}
      screens={screens}
      fullPlayer={fullPlayer}
      ops={ops}
      bottomBar={
        <BottomBar
          currentIndex={currentTab}
          items={NAV_DEFS}
          onSelect={selectTab}
          theme={theme}
          height={m.barHeight}
          bottomInset={m.navBottom}
        />
      }
    />
  );
}

// Features the first screen does not show load from their folders when first opened.
const FriendsScreen = lazyFeature(() => import('../friends').then((m) => m.FriendsScreen));
const ProfileScreen = lazyFeature(() => import('../profile').then((m) => m.ProfileScreen));
const DesktopShell = lazyFeature(() => import('../desktop').then((m) => m.DesktopShell));
const LibraryScreen = lazyFeature(() => import('../library').then((m) => m.LibraryScreen));
const PlayerScreen = lazyFeature(() => import('../player').then((m) => m.PlayerScreen));

const DESKTOP_ITEMS: readonly DesktopNavItem[] = NAV_DEFS.map((d) => ({
  icon: d.icon,
  label: d.label,
}));

function overlaysOrNull(): Overlays | null {
  try {
    return rootOverlays();
  } catch {
    return null;
  }
}

function startServices(shell: RegionShell): void {
  let regions: RegionService | null = null;
  let notify: NotifyService | null = null;
  try {
    regions = RegionService.instance;
    notify = NotifyService.instance;
  } catch {
    // Not configured (a page shown without the app object): nothing to start.
  }
  if (regions) void regions.onAppStart(shell).catch(() => {});
  if (notify) void notify.start(shell).catch(() => {});
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The phone layout; only the parts that follow the open fraction change on each frame. */
function MobileLayout(props: {
  ctrl: AnimationController;
  m: ShellMetrics;
  hasTrack: boolean;
  background: Color;
  surface: Color;
  currentTab: number;
  visited: ReadonlySet<number>;
  screens: readonly ReactNode[];
  fullPlayer: ReactNode;
  ops: PlayerLayerOps;
  bottomBar: ReactNode;
}) {
  const { ctrl, m, hasTrack, background, surface, ops } = props;
  // Re-renders only when the fraction crosses a threshold.
  const phase = useSelectFrom(ctrl, (c) => layerPhase(c.current), samePhase);
  const layerRef = useRef<HTMLDivElement>(null);
  const layerFillRef = useRef<HTMLDivElement>(null);
  const miniRef = useRef<HTMLDivElement>(null);
  const fullRef = useRef<HTMLDivElement>(null);
  const dimRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);

  const apply = useCallback(
    (t: number) => {
      const g = layerGeometry(t, m);
      const layer = layerRef.current;
      if (layer) {
        layer.style.left = `${g.side}px`;
        layer.style.right = `${g.side}px`;
        layer.style.bottom = `${g.bottom}px`;
        layer.style.height = `${g.height}px`;
        layer.style.borderRadius = g.clipped ? `${g.radius}px` : '0px';
      }
      if (layerFillRef.current) {
        layerFillRef.current.style.background = Color.lerp(surface, background, t).css;
      }
      if (miniRef.current) miniRef.current.style.opacity = String(g.miniOpacity);
      if (fullRef.current) fullRef.current.style.opacity = String(g.fullOpacity);
      if (dimRef.current) dimRef.current.style.opacity = String(g.dimOpacity);
      if (barRef.current) barRef.current.style.transform = `translateY(${g.barOffset}px)`;
    },
    [m, surface, background],
  );

  useLayoutEffect(() => {
    apply(ctrl.current);
    return ctrl.value.on('change', apply);
  });

  // The layer drags by itself on the mini bar; the full player forwards its own drags.
  const drag = useVerticalDrag({
    onDrag: ops.drag,
    onEnd: ops.endDrag,
    accept: (e) => !(e.target instanceof Node && fullRef.current?.contains(e.target)),
  });
  const showLayer = hasTrack && (!m.keyboardOpen || phase.open);
  const behindInert = phase.pagesHidden || phase.fullInput;

  // The control that opened the layer gets the focus back when it closes: the last element
  // focused outside the full player is remembered as the layer takes input.
  const lastOutside = useRef<HTMLElement | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  const onFocusIn = useCallback((e: { target: EventTarget }) => {
    const el = e.target;
    if (el instanceof HTMLElement && !fullRef.current?.contains(el)) lastOutside.current = el;
  }, []);
  const hadInput = useRef(false);
  useLayoutEffect(() => {
    if (hadInput.current === phase.fullInput) return;
    hadInput.current = phase.fullInput;
    const full = fullRef.current;
    if (phase.fullInput) {
      opener.current = lastOutside.current;
      // Focus moves into the player, so that Tab starts there and not behind it.
      if (full && !full.contains(document.activeElement)) full.focus({ preventScroll: true });
      return;
    }
    const back = opener.current;
    opener.current = null;
    const active = document.activeElement;
    const lost = active === null || active === document.body || (full?.contains(active) ?? false);
    if (!lost) return;
    const target =
      back !== null && back.isConnected && back.closest('[inert]') === null
        ? back
        : layerRef.current?.querySelector<HTMLElement>('[data-mini-open]');
    target?.focus({ preventScroll: true });
  }, [phase.fullInput]);

  return (
    <div
      data-layout="phone"
      onFocus={onFocusIn}
      style={{
        ...fill,
        // Clipped, not hidden: a focused element off its edge must not scroll the frame.
        overflow: 'clip',
        background: background.css,
        touchAction: 'manipulation',
      }}
    >
      <div
        inert={behindInert}
        aria-hidden={behindInert || undefined}
        style={{
          ...fill,
          bottom: pagesBottom(m, hasTrack),
          visibility: phase.pagesHidden ? 'hidden' : 'visible',
        }}
      >
        {props.screens.map((screen, i) => (
          <div
            key={i}
            style={{
              ...fill,
              overflow: 'auto',
              display: i === props.currentTab ? 'block' : 'none',
            }}
          >
            {props.visited.has(i) ? screen : null}
          </div>
        ))}
      </div>
      {hasTrack && phase.open && (
        <div
          ref={dimRef}
          aria-hidden="true"
          style={{ ...fill, background: background.css, pointerEvents: 'none' }}
        />
      )}
      {!m.keyboardOpen && (
        <div
          ref={barRef}
          {...messageFloor}
          inert={behindInert}
          aria-hidden={behindInert || undefined}
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: m.barHeight }}
        >
          {props.bottomBar}
        </div>
      )}
      {showLayer && (
        <div
          ref={layerRef}
          role="region"
          aria-label="Плеер"
          {...drag}
          onClick={() => {
            if (ctrl.current < TAP_OPENS_BELOW) ops.open();
          }}
          style={{
            position: 'absolute',
            overflow: phase.clipped ? 'clip' : 'visible',
            touchAction: 'none',
            userSelect: 'none',
            cursor: phase.miniInput ? 'pointer' : undefined,
          }}
        >
          <div ref={layerFillRef} style={fill} />
          {phase.miniExists && (
            <div
              ref={miniRef}
              {...messageFloor}
              inert={!phase.miniInput}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: 0,
                height: 68,
                pointerEvents: phase.miniInput ? 'auto' : 'none',
              }}
            >
              <MiniContent />
            </div>
          )}
          {phase.fullExists && (
            <div
              ref={fullRef}
              data-full-layer=""
              inert={!phase.fullInput}
              tabIndex={-1}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: 0,
                height: m.H,
                background: phase.clipped ? undefined : background.css,
                pointerEvents: phase.fullInput ? 'auto' : 'none',
                contain: 'strict',
                // It takes the focus only to hand Tab on to the player's own controls.
                outline: 'none',
              }}
            >
              {props.fullPlayer}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
