import { createContext, useContext, type ReactNode } from 'react';
import { platform, type SystemBack } from '../platform';

/** One open layer (page, sheet, dialog, menu) that the system back can close. */
export interface BackEntry {
  /** Closes the layer in the app; takes its history entry off quietly. */
  release(): void;
}

interface Registered {
  onBack: () => void;
  live: boolean;
}

/**
 * Keeps the open layers in the order they opened, so that the system back closes the
 * newest one. Pages, sheets, dialogs and menus all register here, which is what lets
 * a sheet open over a pushed page and the back button close the sheet first.
 */
export class BackDispatcher {
  private readonly stack: Registered[] = [];
  private unlisten: (() => void) | null = null;

  constructor(private readonly port: SystemBack) {}

  /** Opens a layer: one history entry; `onBack` runs when the system back closes it. */
  register(onBack: () => void): BackEntry {
    this.ensureListening();
    const entry: Registered = { onBack, live: true };
    this.stack.push(entry);
    this.port.pushEntry();
    return {
      release: () => {
        if (!entry.live) return;
        entry.live = false;
        const i = this.stack.indexOf(entry);
        if (i >= 0) this.stack.splice(i, 1);
        this.port.dropEntries(1);
      },
    };
  }

  get depth(): number {
    return this.stack.length;
  }

  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  private ensureListening(): void {
    if (this.unlisten) return;
    this.unlisten = this.port.listen(() => {
      const top = this.stack.pop();
      if (!top) return;
      top.live = false;
      top.onBack();
    });
  }
}

let shared: BackDispatcher | null = null;

/** The app's one dispatcher on the platform's system back, made at first use. */
export function sharedBackDispatcher(): BackDispatcher {
  shared ??= new BackDispatcher(platform().back);
  return shared;
}

const BackContext = createContext<BackDispatcher | null>(null);

/** Publishes a dispatcher (tests pass one on a fake back); without it the shared one is used. */
export function BackProvider(props: { dispatcher: BackDispatcher; children?: ReactNode }) {
  return <BackContext.Provider value={props.dispatcher}>{props.children}</BackContext.Provider>;
}

export function useBackDispatcher(): BackDispatcher {
  return useContext(BackContext) ?? sharedBackDispatcher();
}
