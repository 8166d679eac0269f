import { ErrorBoundary } from './error_boundary';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import { useBackDispatcher, type BackEntry } from './back_dispatcher';

export interface PageStackApi {
  /** Shows `page` over the current one; the promise gets what `pop` is given (undefined on back). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page with `result`; nothing happens on the first page. */
  pop(result?: unknown): void;
  /** Closes every pushed page; each promise gets undefined. */
  popUntilFirst(): void;
  /** Whether a pushed page is open above the first one. */
  canPop(): boolean;
}

interface Entry {
  id: number;
  node: ReactNode;
  resolve: (v: unknown) => void;
  back: BackEntry;
}

const StackContext = createContext<PageStackApi | null>(null);
const ActiveContext = createContext<boolean>(true);

let rootStack: PageStackApi | null = null;

/**
 * The page stack of this view; in a sheet or dialog (which the overlay host shows
 * outside the pages) the app's one page stack.
 */
export function usePageStack(): PageStackApi {
  const api = useContext(StackContext) ?? rootStack;
  if (!api) throw new Error('usePageStack needs a PageStack above this view');
  return api;
}

/** The app's page stack, for code outside the view tree. */
export function rootPageStack(): PageStackApi {
  if (!rootStack) throw new Error('no PageStack is mounted');
  return rootStack;
}

/** Whether the page this view is on is the top one (pages below stay mounted). */
export function usePageActive(): boolean {
  return useContext(ActiveContext);
}

const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

/**
 * The one page stack of the app. Pages below the top stay mounted, so their state
 * and scroll position survive, but are hidden from sight, focus and screen readers.
 * Every pushed page owns a history entry, so the system back closes it.
 */
export function PageStack(props: {
  /** The first page, never popped. */
  children: ReactNode;
  /** The slide of a page in and out; 220 ms by default, 0 for none. */
  transitionMs?: number;
  background?: string;
}) {
  const { transitionMs = 220, background = 'var(--vm-bg, #000)' } = props;
  const dispatcher = useBackDispatcher();
  const entriesRef = useRef<Entry[]>([]);
  const [entries, setEntries] = useState<Entry[]>([]);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  const nextId = useRef(1);

  const commit = useCallback(() => setEntries([...entriesRef.current]), []);

  const api = useMemo<PageStackApi>(() => {
    const remove = (entry: Entry, result: unknown, viaBack: boolean) => {
      const i = entriesRef.current.indexOf(entry);
      if (i < 0) return;
      entriesRef.current.splice(i, 1);
      if (!viaBack) entry.back.release();
      entry.resolve(result);
    };
    return {
      push<T>(page: ReactNode): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const entry: Entry = {
            id,
            node: page,
            resolve: resolve as (v: unknown) => void,
            back: { release: () => {} },
          };
          entry.back = dispatcher.register(() => {
            remove(entry, undefined, true);
            commit();
          });
          entriesRef.current.push(entry);
          commit();
        });
      },
      pop(result?: unknown) {
        const top = entriesRef.current[entriesRef.current.length - 1];
        if (!top) return;
        remove(top, result, false);
        commit();
      },
      popUntilFirst() {
        const all = [...entriesRef.current].reverse();
        if (all.length === 0) return;
        for (const e of all) remove(e, undefined, false);
        commit();
      },
      canPop: () => entriesRef.current.length > 0,
    };
  }, [dispatcher, commit]);

  useEffect(() => {
    rootStack = api;
    return () => {
      if (rootStack === api) rootStack = null;
      // Pages still open when the stack goes away give their history entries back.
      api.popUntilFirst();
    };
  }, [api]);

  const markEntered = (id: number) => setEntered((s) => (s.has(id) ? s : new Set(s).add(id)));

  const count = entries.length;
  // A page is out of sight once a page above it has slid fully in.
  const coveredUpTo = (() => {
    for (let i = count - 1; i >= 0; i--) {
      const e = entries[i];
      if (e && (entered.has(e.id) || transitionMs <= 0)) return i + 1;
    }
    return 0;
  })();
  const layerStyle = (index: number): CSSProperties => ({
    ...fill,
    background,
    visibility: index < coveredUpTo ? 'hidden' : 'visible',
  });

  return (
    <StackContext.Provider value={api}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <ActiveContext.Provider value={count === 0}>
          <div
            style={layerStyle(0)}
            inert={count > 0}
            aria-hidden={count > 0 || undefined}
            data-page="0"
          >
            {props.children}
          </div>
        </ActiveContext.Provider>
        <AnimatePresence initial={false}>
          {entries.map((e, i) => (
            <PageLayer
              key={e.id}
              index={i + 1}
              top={i === count - 1}
              style={layerStyle(i + 1)}
              transitionMs={transitionMs}
              entered={entered.has(e.id) || transitionMs <= 0}
              onEntered={() => markEntered(e.id)}
            >
              <ErrorBoundary>{e.node}</ErrorBoundary>
            </PageLayer>
          ))}
        </AnimatePresence>
      </div>
    </StackContext.Provider>
  );
}

function PageLayer(props: {
  index: number;
  top: boolean;
  style: CSSProperties;
  transitionMs: number;
  entered: boolean;
  onEntered: () => void;
  children: ReactNode;
}) {
  // A page on its way out is already gone for input and screen readers.
  const present = useIsPresent();
  const active = props.top && present;
  return (
    <motion.div
      data-page={props.index}
      // Marks a page still sliding in or out, so that input aimed at a spot on it (a browser
      // test's pointer, say) can wait until the page stands where it will be.
      data-settling={present && props.entered ? undefined : ''}
      style={{ ...props.style, pointerEvents: present ? undefined : 'none' }}
      inert={!active}
      aria-hidden={!active || undefined}
      initial={{ x: '100%' }}
      animate={{ x: 0 }}
      exit={{ x: '100%' }}
      transition={{ duration: props.transitionMs / 1000, ease: [0.215, 0.61, 0.355, 1] }}
      onAnimationComplete={() => present && props.onEntered()}
    >
      <ActiveContext.Provider value={active}>{props.children}</ActiveContext.Provider>
    </motion.div>
  );
}
