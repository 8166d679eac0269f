import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { HttpNetworkError } from '../platform';
import { networkImages, type NetworkImages } from '../platform/network_images';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface NetworkImageProps {
  /** The image's address: http(s), or a data: or blob: address used as it stands. */
  src: string;
  fit?: ImageFit;
  width?: number | string;
  height?: number | string;
  /** How long a loaded image takes to fade in; 500 ms by default, 0 for none. */
  fadeInMs?: number;
  /** Shown while the image loads. */
  placeholder?: ReactNode;
  /** Shown when it cannot be loaded or decoded. */
  error?: ReactNode;
  alt?: string;
  style?: CSSProperties;
  /** False: straight from the network, past the on-disk cache. */
  cached?: boolean;
  /** The loader; the app-wide one unless a test gives its own. */
  loader?: NetworkImages;
}

type Source =
  | { kind: 'loading' }
  /** An object URL from the cache loader, or the address itself. */
  | { kind: 'url'; url: string; viaLoader: boolean; instant: boolean }
  | { kind: 'failed' };

function isInline(src: string): boolean {
  return src.startsWith('data:') || src.startsWith('blob:');
}

function initialSource(src: string, cached: boolean, loader: NetworkImages): Source {
  if (!cached || isInline(src)) return { kind: 'url', url: src, viaLoader: false, instant: false };
  const ready = loader.peek(src);
  // Already in memory: no placeholder and no fade, as for an image shown a moment ago.
  return ready !== null
    ? { kind: 'url', url: ready, viaLoader: true, instant: true }
    : { kind: 'loading' };
}

/**
 * A network image with the on-disk cache behind it: the placeholder while it loads, a
 * fade-in once it has decoded, the error view when neither the cache nor the network can
 * give it. An address the loader cannot fetch (a host without CORS) is tried once more as
 * a plain image, which the browser may show even though the app cannot read it.
 */
export function NetworkImage(props: NetworkImageProps) {
  const {
    src,
    fit = 'cover',
    width,
    height,
    fadeInMs = 500,
    placeholder = null,
    error = null,
    alt = '',
    style,
    cached = true,
    loader = networkImages,
  } = props;
  const [state, setState] = useState<{ src: string; source: Source }>(() => ({
    src,
    source: initialSource(src, cached, loader),
  }));
  const [decoded, setDecoded] = useState<string | null>(null);
  const [faded, setFaded] = useState<string | null>(null);
  // A new address starts over; state from the old one is never shown for it.
  const source = state.src === src ? state.source : initialSource(src, cached, loader);
  if (state.src !== src) setState({ src, source });

  useEffect(() => {
    if (!cached || isInline(src)) return;
    const lease = loader.acquire(src);
    let live = true;
    lease.url.then(
      (url) => {
        if (!live) return;
        setState((prev) =>
          // Shown from memory already: keep it as it is, without a second fade.
          prev.src === src && prev.source.kind === 'url' && prev.source.url === url
            ? prev
            : { src, source: { kind: 'url', url, viaLoader: true, instant: false } },
        );
      },
      (e: unknown) => {
        if (!live) return;
        setState({
          src,
          source:
            e instanceof HttpNetworkError
              ? { kind: 'url', url: src, viaLoader: false, instant: false }
              : { kind: 'failed' },
        });
      },
    );
    return () => {
      live = false;
      lease.release();
    };
  }, [src, cached, loader]);

  const url = source.kind === 'url' ? source.url : null;
  const instant = source.kind === 'url' && source.instant;
  const shownNow = url !== null && (instant || decoded === url);
  const fadeDone = shownNow && (instant || fadeInMs <= 0 || faded === url);

  // The fade's end also comes by timer, for when the browser skips the transition.
  useEffect(() => {
    if (!shownNow || fadeDone || url === null) return;
    const t = setTimeout(() => setFaded(url), fadeInMs + 50);
    return () => clearTimeout(t);
  }, [shownNow, fadeDone, url, fadeInMs]);

  const onError = () => {
    if (source.kind !== 'url') return;
    // A stored copy that does not decode is dropped, so that a later showing fetches it.
    if (source.viaLoader) loader.discard(src);
    setState({ src, source: { kind: 'failed' } });
  };

  return (
    <div
      style={{
        position: 'relative',
        overflow: 'hidden',
        width,
        height,
        ...style,
      }}
    >
      {source.kind === 'failed' ? (
        error
      ) : (
        <>
          {!fadeDone && <div style={{ position: 'absolute', inset: 0 }}>{placeholder}</div>}
          {url !== null && (
            <img
              key={url}
              src={url}
              alt={alt}
              draggable={false}
              decoding="async"
              // Rows below the fold: the browser fetches and decodes them as they come near.
              loading="lazy"
              width={typeof width === 'number' ? width : undefined}
              height={typeof height === 'number' ? height : undefined}
              onLoad={() => setDecoded(url)}
              onError={onError}
              onTransitionEnd={() => setFaded(url)}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: fit,
                display: 'block',
                opacity: shownNow ? 1 : 0,
                transition: instant || fadeInMs <= 0 ? undefined : `opacity ${fadeInMs}ms ease-in`,
              }}
            />
          )}
        </>
      )}
    </div>
  );
}

/** A network image that goes straight to the network, for pictures not worth keeping. */
export function PlainNetworkImage(props: Omit<NetworkImageProps, 'cached' | 'loader'>) {
  return <NetworkImage {...props} cached={false} />;
}
