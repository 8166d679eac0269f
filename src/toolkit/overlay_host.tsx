import { ErrorBoundary } from './error_boundary';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import { useBackDispatcher, type BackEntry } from './back_dispatcher';
import { SheetPanel, type SheetOptions } from './bottom_sheet';
import { DialogPanel, type DialogOptions } from './dialog';
import { MenuPanel, type AnchorRect, type MenuItem, type MenuOptions } from './popup_menu';
import {
  FloatingMessages,
  floatingMessages,
  type FloatingMessageOptions,
  type FloatingMessageQueue,
  type MessageHandle,
} from './floating_messages';

/** What a sheet's or dialog's content is built from; `close` settles the opener's promise. */
export type OverlayBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface Overlays {
  /** A modal bottom sheet over everything open; the promise gets the `close` result. */
  showSheet<T = unknown>(
    content: OverlayBuilder<T>,
    options?: SheetOptions,
  ): Promise<T | undefined>;
  showDialog<T = unknown>(options: DialogOptions<T>): Promise<T | undefined>;
  /** A pop-up menu next to `anchor`; the promise gets the chosen item's value. */
  showMenu<T>(
    anchor: AnchorRect,
    items: MenuItem<T>[],
    options?: MenuOptions,
  ): Promise<T | undefined>;
  showMessage(options: FloatingMessageOptions): MessageHandle;
  hideCurrentMessage(): void;
  /** Closes every sheet, dialog and menu (each promise gets undefined). */
  closeAll(): void;
  readonly messages: FloatingMessageQueue;
}

type Kind = 'sheet' | 'dialog' | 'menu';

interface Entry {
  id: number;
  kind: Kind;
  render: (close: (r?: unknown) => void) => ReactNode;
  barrierColor: string;
  barrierDismissible: boolean;
  close: (r?: unknown) => void;
}

const OverlaysContext = createContext<Overlays | null>(null);
const CloseContext = createContext<((r?: unknown) => void) | null>(null);

export function useOverlays(): Overlays {
  const o = useContext(OverlaysContext);
  if (!o) throw new Error('useOverlays needs an OverlayHost above this view');
  return o;
}

/** Sheets are opened through the same API; the name reads better at some call sites. */
export const useSheets = useOverlays;

let rootApi: Overlays | null = null;

/**
 * The API of the host placed at the root, for code outside the view tree (the app
 * object's callbacks). Views use `useOverlays()`.
 */
export function rootOverlays(): Overlays {
  if (!rootApi) throw new Error('no OverlayHost is mounted');
  return rootApi;
}

/** The close function of the sheet, dialog or menu this view is in. */
export function useOverlayClose<T = unknown>(): (result?: T) => void {
  const c = useContext(CloseContext);
  if (!c) throw new Error('useOverlayClose is only for views inside a sheet or dialog');
  return c as (result?: T) => void;
}

/**
 * Placed once at the root: the layer for sheets, dialogs, menus and floating
 * messages, and the `useOverlays()` API that opens them from any handler. Each open
 * layer owns a history entry, so the system back closes the newest first.
 */
export function OverlayHost(props: { children?: ReactNode; messages?: FloatingMessageQueue }) {
  const messages = props.messages ?? floatingMessages;
  const dispatcher = useBackDispatcher();
  const entriesRef = useRef<Entry[]>([]);
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(1);
  const restoreFocus = useRef<Element[]>([]);

  const api = useMemo<Overlays>(() => {
    const commit = () => setEntries([...entriesRef.current]);
    function open<T>(
      kind: Kind,
      render: (close: (r?: T) => void) => ReactNode,
      cfg: { barrierColor?: string; barrierDismissible: boolean; dismissOnBack: boolean },
    ): Promise<T | undefined> {
      return new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let back: BackEntry | null = null;
        let open = true;
        const finish = (result: unknown, viaBack: boolean) => {
          if (!open) return;
          open = false;
          const i = entriesRef.current.indexOf(entry);
          if (i >= 0) entriesRef.current.splice(i, 1);
          if (!viaBack) back?.release();
          commit();
          resolve(result as T | undefined);
        };
        const onBack = () => {
          if (cfg.dismissOnBack) finish(undefined, true);
          // A layer that ignores back takes its history entry again.
          else back = dispatcher.register(onBack);
        };
        const entry: Entry = {
          id,
          kind,
          render: render as Entry['render'],
          barrierColor: cfg.barrierColor ?? (kind === 'menu' ? 'transparent' : 'rgba(0,0,0,0.54)'),
          barrierDismissible: cfg.barrierDismissible,
          close: (r) => finish(r, false),
        };
        back = dispatcher.register(onBack);
        entriesRef.current.push(entry);
        commit();
      });
    }
    return {
      messages,
      showSheet: (content, options = {}) => {
        const dismissible = options.dismissible ?? true;
        return open(
          'sheet',
          (close) => (
            <SheetPanel options={options} onDismiss={() => close()}>
              {content(close)}
            </SheetPanel>
          ),
          {
            barrierColor: options.barrierColor,
            barrierDismissible: dismissible,
            dismissOnBack: dismissible,
          },
        );
      },
      showDialog: (options) =>
        open('dialog', (close) => <DialogPanel options={options} close={close} />, {
          barrierColor: options.barrierColor,
          barrierDismissible: options.barrierDismissible ?? true,
          dismissOnBack: options.dismissOnBack ?? true,
        }),
      showMenu: (anchor, items, options = {}) =>
        open(
          'menu',
          (close) => <MenuPanel anchor={anchor} items={items} options={options} close={close} />,
          { barrierDismissible: true, dismissOnBack: true },
        ),
      showMessage: (o) => messages.show(o),
      hideCurrentMessage: () => messages.hideCurrent(),
      closeAll: () => {
        for (const e of [...entriesRef.current].reverse()) e.close();
      },
    };
  }, [dispatcher, messages]);

  // Focus moves into the newest layer and back to where it was when the layer closes.
  const count = entries.length;
  const prevCount = useRef(0);
  useEffect(() => {
    const layer = hostRef.current;
    if (count > prevCount.current && layer) {
      const doc = layer.ownerDocument;
      if (doc.activeElement) restoreFocus.current.push(doc.activeElement);
      const top = layer.lastElementChild?.querySelector<HTMLElement>(
        '[role="dialog"],[role="menu"]',
      );
      if (top && !top.contains(doc.activeElement)) top.focus();
    } else if (count < prevCount.current) {
      const el = restoreFocus.current.pop();
      if (el && 'focus' in el && el.isConnected) (el as HTMLElement).focus();
    }
    prevCount.current = count;
  }, [count]);
  const hostRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    rootApi = api;
    return () => {
      if (rootApi === api) rootApi = null;
      api.closeAll();
    };
  }, [api]);

  return (
    <OverlaysContext.Provider value={api}>
      <div style={{ display: 'contents' }} inert={count > 0}>
        {props.children}
      </div>
      <div
        ref={hostRef}
        data-overlay-host=""
        style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1000 }}
      >
        <AnimatePresence>
          {entries.map((e, i) => (
            <OverlayLayer key={e.id} entry={e} covered={i < count - 1} />
          ))}
        </AnimatePresence>
      </div>
      <FloatingMessages queue={messages} />
    </OverlaysContext.Provider>
  );
}

function OverlayLayer({ entry: e, covered }: { entry: Entry; covered: boolean }) {
  // A closing layer plays its exit but takes no more input.
  const present = useIsPresent();
  return (
    <div
      data-overlay={e.kind}
      inert={covered || !present}
      aria-hidden={!present || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        display: e.kind === 'dialog' ? 'flex' : 'block',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <motion.div
        data-barrier=""
        aria-hidden="true"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        transition={{ duration: 0.2 }}
        onClick={() => e.barrierDismissible && e.close()}
        style={{
          position: 'absolute',
          inset: 0,
          background: e.barrierColor,
          pointerEvents: present ? 'auto' : 'none',
        }}
      />
      <CloseContext.Provider value={e.close}>
        <ErrorBoundary>{e.render(e.close)}</ErrorBoundary>
      </CloseContext.Provider>
    </div>
  );
}
