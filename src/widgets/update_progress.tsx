import { createElement, useEffect, useMemo, useRef } from 'react';
import { motion } from 'motion/react';
import type { UpdaterDialog, UpdaterView } from '../models/app_updater';
import type { ValueNotifier } from '../toolkit/change_notifier';
import { useObservable } from '../toolkit/hooks';
import { useOverlayClose, useOverlays, type Overlays } from '../toolkit/overlay_host';

/** The percentage under the bar: the value × 100 rounded, which may pass 100. */
export function percentText(value: number): string {
  return `${Math.round(value * 100)}%`;
}

/**
 * A linear bar: indeterminate (a sliding segment) while `value` is 0, else filled to the
 * value, held at full when the value passes 1.
 */
export function LinearProgress(props: { value: number; label: string }) {
  const { value, label } = props;
  const determinate = value > 0;
  const filled = Math.min(1, Math.max(0, value));
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(filled * 100) : undefined}
      style={{
        position: 'relative',
        height: 4,
        borderRadius: 2,
        overflow: 'hidden',
        background: 'var(--vm-surface3, #2a2a2a)',
      }}
    >
      {determinate ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            width: `${filled * 100}%`,
            background: 'var(--vm-accent, #fff)',
            transition: 'width 120ms linear',
          }}
        />
      ) : (
        <motion.div
          initial={{ left: '-40%' }}
          animate={{ left: '100%' }}
          transition={{ duration: 1.2, repeat: Infinity, ease: 'easeInOut' }}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: '40%',
            background: 'var(--vm-accent, #fff)',
          }}
        />
      )}
    </div>
  );
}

/**
 * The body of the update's progress dialog. It closes its own dialog once `finished` turns
 * true, whenever that happens relative to its first paint, and so never closes another.
 */
export function UpdateProgress(props: {
  progress: ValueNotifier<number>;
  finished: ValueNotifier<boolean>;
}) {
  const value = useObservable(props.progress);
  const finished = useObservable(props.finished);
  const close = useOverlayClose();
  useEffect(() => {
    if (finished) close();
  }, [finished, close]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <LinearProgress value={value} label="Загрузка обновления" />
      <div style={{ fontSize: 13, opacity: 0.8 }}>{percentText(value)}</div>
    </div>
  );
}

/** The updater's plain dialogs drawn with the app's overlays. */
export function updaterView(overlays: Overlays, isShown: () => boolean): UpdaterView {
  return {
    isShown,
    showDialog: <T,>(o: UpdaterDialog<T>) =>
      overlays.showDialog<T>({
        ...o,
        content:
          typeof o.content === 'string' ? o.content : createElement(UpdateProgress, o.content),
      }),
    showMessage: (m) => void overlays.showMessage(m),
  };
}

/** The calling view as the updater sees it: its overlays and whether it is still mounted. */
export function useUpdaterView(): UpdaterView {
  const overlays = useOverlays();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => updaterView(overlays, () => mounted.current), [overlays]);
}
