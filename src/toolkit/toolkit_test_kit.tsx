import type { ReactNode } from 'react';
import { MotionGlobalConfig } from 'motion';
import { FakeSystemBack } from '../platform/fake/fake_back';
import { BackDispatcher, BackProvider } from './back_dispatcher';
import { FloatingMessageQueue } from './floating_messages';
import { OverlayHost } from './overlay_host';
import { PageStack } from './page_stack';

/** Animations finish at once in tests, so exits unmount without waiting for frames. */
export function skipAnimations(): void {
  MotionGlobalConfig.skipAnimations = true;
}

export interface ToolkitHarness {
  back: FakeSystemBack;
  dispatcher: BackDispatcher;
  messages: FloatingMessageQueue;
  /** Wraps a view in the page stack and overlay host, on a fake system back. */
  wrap(children: ReactNode): ReactNode;
}

/** The toolkit's providers on in-memory parts, for component tests of screens. */
export function createToolkitHarness(): ToolkitHarness {
  const back = new FakeSystemBack();
  const dispatcher = new BackDispatcher(back);
  const messages = new FloatingMessageQueue();
  return {
    back,
    dispatcher,
    messages,
    wrap: (children) => (
      <BackProvider dispatcher={dispatcher}>
        <OverlayHost messages={messages}>
          <PageStack>{children}</PageStack>
        </OverlayHost>
      </BackProvider>
    ),
  };
}
