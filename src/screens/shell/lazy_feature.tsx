import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Spinner } from '../../toolkit/spinner';

/** A lazily loaded view that can also be fetched ahead of its first use. */
export type LazyFeature<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A feature's view loaded from its folder's entry module on first use, so features the
 * first screen does not show never grow it. The loader names the export it wants. Once the
 * code is here (preloaded, or shown before) a new instance renders at once, with no spinner
 * frame in between.
 */
export function lazyFeature<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyFeature<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed load (no network) is tried again by the next use.
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  function LazyFeature(props: P) {
    // Chosen once per instance: switching the element type later would remount the view.
    const [ready] = useState(() => loaded);
    if (ready !== null) {
      const View = ready;
      return <View {...props} />;
    }
    return (
      <FeatureBoundary>
        <Lazy {...props} />
      </FeatureBoundary>
    );
  }
  LazyFeature.preload = fetchCode;
  return LazyFeature;
}

/** The wait while a feature's code arrives: a spinner in the middle of its place. */
export function FeatureBoundary(props: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner />
        </div>
      }
    >
      {props.children}
    </Suspense>
  );
}
