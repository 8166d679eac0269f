import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type Context,
  type ReactNode,
} from 'react';
import type { Listenable, ValueNotifier } from './change_notifier';

/**
 * An app-wide object published at the root on a context of its own. Views look it up
 * with `useRead`, follow every change with `useWatch`, or follow one derived value
 * with `useSelect`. Screens never create services; they read the published ones.
 */
export interface ServiceKey<T> {
  readonly name: string;
  readonly context: Context<T | null>;
}

export function createServiceKey<T>(name: string): ServiceKey<T> {
  const context = createContext<T | null>(null);
  context.displayName = name;
  return { name, context };
}

export function Provide<T>(props: { service: ServiceKey<T>; value: T; children?: ReactNode }) {
  const { context: Ctx } = props.service;
  return <Ctx.Provider value={props.value}>{props.children}</Ctx.Provider>;
}

/** Reads a published object once, without following its changes. */
export function useRead<T>(key: ServiceKey<T>): T {
  const v = useContext(key.context);
  if (v === null) throw new Error(`${key.name} is not published above this view`);
  return v;
}

// Every notification bumps the object's version, which is the snapshot of useWatch.
const versions = new WeakMap<Listenable, number>();
const tracked = new WeakSet<Listenable>();

function track(obj: Listenable): void {
  if (tracked.has(obj)) return;
  tracked.add(obj);
  versions.set(obj, 0);
  obj.addListener(() => versions.set(obj, (versions.get(obj) ?? 0) + 1));
}

function subscribeTo(obj: Listenable) {
  return (cb: () => void) => {
    obj.addListener(cb);
    return () => obj.removeListener(cb);
  };
}

/** Follows an observable object: the view re-renders on every change. */
export function useListenable<T extends Listenable>(obj: T): T {
  track(obj);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const subscribe = useCallback(subscribeTo(obj), [obj]);
  useSyncExternalStore(subscribe, () => versions.get(obj) ?? 0);
  return obj;
}

/** Looks up a published object and re-renders on every change. */
export function useWatch<T extends Listenable>(key: ServiceKey<T>): T {
  return useListenable(useRead(key));
}

/**
 * Follows one value derived from an observable object: the view re-renders only when
 * the selected value changes by `equals` (Object.is by default).
 */
export function useSelectFrom<T extends Listenable, S>(
  obj: T,
  selector: (obj: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const cache = useRef<{ value: S } | null>(null);
  const selectorRef = useRef(selector);
  const equalsRef = useRef(equals);
  selectorRef.current = selector;
  equalsRef.current = equals;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const subscribe = useCallback(subscribeTo(obj), [obj]);
  const getSnapshot = () => {
    const next = selectorRef.current(obj);
    const prev = cache.current;
    if (prev !== null && equalsRef.current(prev.value, next)) return prev.value;
    cache.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot);
}

export function useSelect<T extends Listenable, S>(
  key: ServiceKey<T>,
  selector: (obj: T) => S,
  equals?: (a: S, b: S) => boolean,
): S {
  return useSelectFrom(useRead(key), selector, equals);
}

/** Follows a process-wide observable value. */
export function useObservable<T>(notifier: ValueNotifier<T>): T {
  return useSelectFrom(notifier, (n) => n.value);
}
