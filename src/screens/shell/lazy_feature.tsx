import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Spinner } from '../../toolkit/spinner';

/**
 * A feature's view loaded from its folder's entry module on first use, so features the
 * first screen does not show never grow it. The loader names the export it wants.
 */
export function lazyFeature<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyFeature(props: P) {
    return (
      <FeatureBoundary>
        <Lazy {...props} />
      </FeatureBoundary>
    );
  }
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
