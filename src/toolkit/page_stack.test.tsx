/*
 * Drives the page stack through a rendered harness and checks what each push promise settles with,
 * what stays on screen and how many back entries are held. Tests call the stack directly through a
 * captured reference or click buttons that use the hook, while the harness's `back` object plays
 * the system back and reports its depth. Animations are skipped except in the settling test, which
 * turns them on and must switch them off again.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MotionGlobalConfig } from 'motion';
import { beforeAll, describe, expect, it } from 'vitest';
import { usePageStack, type PageStackApi } from './page_stack';
import { useOverlays } from './overlay_host';
import { createToolkitHarness, skipAnimations } from './toolkit_test_kit';

beforeAll(skipAnimations);

/**
 * Assigned while Grab renders, so it is usable only after setup() has run in the same test.
 */
let stack: PageStackApi;
function Grab() {
  stack = usePageStack();
  return null;
}

/**
 * The count lives in component state and shows in the button's name, so "root 1" proves the page
 * was never remounted; a fresh mount would read "root 0".
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

function Picker() {
  const { pop } = usePageStack();
  return (
    <button type="button" onClick={() => pop('chosen')}>
      choose
    </button>
  );
}

function setup() {
  const h = createToolkitHarness();
  render(
    h.wrap(
      <>
        <Grab />
        <Counter name="root" />
      </>,
    ),
  );
  return h;
}

describe('PageStack', () => {
  it('resolves push with the result given to pop', async () => {
    const h = setup();
    let p!: Promise<string | undefined>;
    act(() => {
      p = stack.push<string>(<Picker />);
    });
    expect(stack.canPop()).toBe(true);
    expect(h.back.depth).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'choose' }));
    await expect(p).resolves.toBe('chosen');
    expect(stack.canPop()).toBe(false);
    // The page closed in the app gives its history entry back.
    expect(h.back.depth).toBe(0);
  });

  it('closes the top page on the system back with an undefined result', async () => {
    const h = setup();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = stack.push(<Counter name="first" />);
      second = stack.push(<Counter name="second" />);
    });
    // Entries close newest first: this back removes "second" and leaves "first" on top, and the
    // next one removes "first".
    act(() => h.back.back());
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: /second/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'first 0' })).toBeInTheDocument();
    act(() => h.back.back());
    await expect(first).resolves.toBeUndefined();
    // Nothing left to close: back does nothing and the first page stays.
    act(() => h.back.back());
    expect(screen.getByRole('button', { name: 'root 0' })).toBeInTheDocument();
  });

  it('popUntilFirst closes every pushed page and settles each promise', async () => {
    const h = setup();
    const results: Promise<unknown>[] = [];
    act(() => {
      // Pushes in one act still stack up in order, because the stack keeps its list in a ref that
      // changes at once, not at the next render.
      results.push(stack.push(<Counter name="a" />), stack.push(<Counter name="b" />));
      results.push(stack.push(<Counter name="c" />));
    });
    expect(h.back.depth).toBe(3);
    act(() => stack.popUntilFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    expect(h.back.depth).toBe(0);
    expect(stack.canPop()).toBe(false);
    expect(screen.getByRole('button', { name: 'root 0' })).toBeInTheDocument();
  });

  it('keeps the page below mounted with its state, hidden while covered', async () => {
    setup();
    await userEvent.click(screen.getByRole('button', { name: 'root 0' }));
    // `void` drops the push promise, which stays pending until the page closes; returned from the
    // callback, it would make act asynchronous and in need of awaiting.
    act(() => void stack.push(<Counter name="top" />));
    // Covered: out of the accessibility tree, but not unmounted.
    expect(screen.queryByRole('button', { name: 'root 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'root 1', hidden: true })).toBeInTheDocument();
    act(() => stack.pop());
    expect(screen.getByRole('button', { name: 'root 1' })).toBeInTheDocument();
  });

  it('is reachable from a sheet, which lives outside the pages', async () => {
    const h = createToolkitHarness();
    function Opener() {
      const overlays = useOverlays();
      return (
        <button
          type="button"
          onClick={() => void overlays.showSheet((close) => <SheetItem close={close} />)}
        >
          menu
        </button>
      );
    }
    function SheetItem({ close }: { close: () => void }) {
      // The sheet renders outside the pages' context, so the hook falls back to the root stack
      // that PageStack sets in an effect.
      const pages = usePageStack();
      return (
        <button
          type="button"
          onClick={() => {
            close();
            void pages.push(<Counter name="pushed" />);
          }}
        >
          open page
        </button>
      );
    }
    render(h.wrap(<Opener />));
    await userEvent.click(screen.getByRole('button', { name: 'menu' }));
    await userEvent.click(screen.getByRole('button', { name: 'open page' }));
    expect(await screen.findByRole('button', { name: 'pushed 0' })).toBeInTheDocument();
    // The sheet's entry went back, the page's is held.
    expect(h.back.depth).toBe(1);
  });

  it('marks a page as settling while it slides in and while it slides out', async () => {
    // The flag is global, so the finally block restores it even when an assertion fails; otherwise
    // later tests would run with real animations.
    MotionGlobalConfig.skipAnimations = false;
    try {
      setup();
      act(() => void stack.push(<Counter name="top" />));
      // Queries afresh on each call, since the element is gone once the exit ends. Index 0 is the
      // first page, so 1 is the first pushed one.
      const layer = () => document.querySelector('[data-page="1"]');
      expect(layer()).toHaveAttribute('data-settling');
      await waitFor(() => expect(layer()).not.toHaveAttribute('data-settling'));
      act(() => stack.pop());
      // The page had already entered, but leaving makes it no longer present, which sets the mark
      // again until the exit removes the element.
      expect(layer()).toHaveAttribute('data-settling');
      await waitFor(() => expect(layer()).toBeNull());
    } finally {
      skipAnimations();
    }
  });

  it('ignores pop on the first page', () => {
    const h = setup();
    // With no pushed entry, pop returns before it releases anything or updates state, so the
    // result "x" is dropped.
    act(() => stack.pop('x'));
    expect(screen.getByRole('button', { name: 'root 0' })).toBeInTheDocument();
    expect(h.back.depth).toBe(0);
  });
});
