/*
 * Checks dialogs and pop-up menus from the opener's side, and menu placement as plain geometry. A
 * component inside the harness stores the overlays object in a module variable; tests open an
 * overlay with it inside act, then press a button or key, tap the barrier or send the system back.
 * The outcome is read from the returned promise, and where it matters from focus and the back
 * depth too.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useOverlays, type Overlays } from './overlay_host';
import { placeMenu } from './popup_menu';
import { createToolkitHarness, skipAnimations } from './toolkit_test_kit';

beforeAll(skipAnimations);

let overlays: Overlays;
/**
 * Each render overwrites the variable, so a test has to call setup before it uses the overlays.
 */
function Grab() {
  overlays = useOverlays();
  return null;
}
function setup() {
  const h = createToolkitHarness();
  render(h.wrap(<Grab />));
  return h;
}
/**
 * Takes the last barrier in document order, looked up at the moment of the call, so it must be
 * called after the overlay opens.
 */
const barrier = () => {
  const all = document.querySelectorAll<HTMLElement>('[data-barrier]');
  return all[all.length - 1]!;
};

describe('dialog', () => {
  it('is named by its title and resolves with the pressed action', async () => {
    const h = setup();
    const onPress = vi.fn();
    // The assignment happens inside the act callback, where TypeScript can't follow it, hence the
    // definite assignment mark.
    let result!: Promise<string | undefined>;
    act(() => {
      result = overlays.showDialog<string>({
        title: 'Войти?',
        content: 'Без входа играют только 10 секунд.',
        actions: [
          { label: 'Позже', value: 'later' },
          { label: 'Войти', value: 'login', onPress },
        ],
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Войти?' });
    expect(dialog).toHaveTextContent('Без входа играют только 10 секунд.');
    await userEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await expect(result).resolves.toBe('login');
    expect(onPress).toHaveBeenCalledTimes(1);
    // Closing by a button must give up the back entry as well, or the next system back would be
    // spent on a dialog that is gone.
    expect(h.back.depth).toBe(0);
  });

  // The undefined row passes the option explicitly, which has to count the same as leaving it out.
  it.each<[string, boolean | undefined, boolean]>([
    ['by default', undefined, true],
    ['when barrier-dismissible is off', false, false],
  ])('a tap outside %s closes it: %s', async (_n, barrierDismissible, closes) => {
    setup();
    const settled = vi.fn();
    act(() => {
      void overlays.showDialog({ title: 'T', barrierDismissible }).then(settled);
    });
    fireEvent.click(barrier());
    // Lets pending promise callbacks run, so that a count of 0 means the dialog stayed open and
    // not that the check came too early.
    await act(async () => {});
    expect(settled).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it.each<[boolean | undefined, boolean]>([
    [undefined, true],
    [false, false],
  ])('back with dismissOnBack %s closes it: %s', async (dismissOnBack, closes) => {
    const h = setup();
    const settled = vi.fn();
    act(() => {
      void overlays.showDialog({ title: 'T', dismissOnBack }).then(settled);
    });
    act(() => h.back.back());
    await act(async () => {});
    expect(settled).toHaveBeenCalledTimes(closes ? 1 : 0);
    // One that stays keeps its history entry, so a later close in the app can give it back.
    expect(h.back.depth).toBe(closes ? 0 : 1);
  });

  it('moves focus into the dialog and back to the opener when it closes', async () => {
    // Builds its own harness because the opener must be a real button that can hold focus.
    const h = createToolkitHarness();
    function Opener() {
      const o = useOverlays();
      return (
        <button type="button" onClick={() => void o.showDialog({ title: 'О треке' })}>
          open
        </button>
      );
    }
    render(h.wrap(<Opener />));
    const opener = screen.getByRole('button', { name: 'open' });
    // userEvent focuses the button as a browser does, which a bare fired click would not; without
    // that there would be no focus to give back.
    await userEvent.click(opener);
    expect(screen.getByRole('dialog', { name: 'О треке' })).toHaveFocus();
    act(() => h.back.back());
    // Focus may return only after the close has been processed, so this waits for it.
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('a custom panel gets the close function', async () => {
    setup();
    let result!: Promise<number | undefined>;
    act(() => {
      result = overlays.showDialog<number>({
        label: 'Custom',
        render: (close) => (
          <button type="button" onClick={() => close(42)}>
            done
          </button>
        ),
      });
    });
    // A custom panel has no title element, so its name comes from label.
    expect(screen.getByRole('dialog', { name: 'Custom' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'done' }));
    await expect(result).resolves.toBe(42);
  });
});

describe('pop-up menu', () => {
  // The disabled item sits between two usable ones, so one ArrowDown from the first has to land on
  // the third.
  const items = [
    { label: 'Скачать', value: 'download' },
    { label: 'Недоступно', value: 'nope', disabled: true },
    { label: 'Удалить', value: 'delete', color: 'red' },
  ];
  const anchor = { left: 10, top: 10, width: 40, height: 40 };

  it('resolves with the chosen item and focuses the first one', async () => {
    setup();
    let result!: Promise<string | undefined>;
    act(() => {
      result = overlays.showMenu(anchor, items, { label: 'Действия' });
    });
    expect(screen.getByRole('menu', { name: 'Действия' })).toBeInTheDocument();
    expect(screen.getByRole('menuitem', { name: 'Скачать' })).toHaveFocus();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Удалить' }));
    await expect(result).resolves.toBe('delete');
  });

  it('skips disabled items with the arrow keys and picks with Enter', async () => {
    setup();
    let result!: Promise<string | undefined>;
    act(() => {
      result = overlays.showMenu(anchor, items);
    });
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: 'Удалить' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect(result).resolves.toBe('delete');
  });

  // Both rows hold functions, so the barrier is looked up when dismiss runs, with the menu already
  // open.
  it.each([
    ['back', (h: ReturnType<typeof createToolkitHarness>) => h.back.back()],
    ['a tap outside', () => fireEvent.click(barrier())],
  ])('closes without a value on %s', async (_n, dismiss) => {
    const h = setup();
    let result!: Promise<string | undefined>;
    act(() => {
      result = overlays.showMenu(anchor, items);
    });
    act(() => dismiss(h));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('placeMenu', () => {
  const vp = { width: 400, height: 800 };
  const size = { width: 200, height: 300 };
  // The menu is 200 by 300 in a 400 by 800 window. Below the anchor, top is 100 + 40 = 140. From
  // left 300 it would reach 500, so the right edges meet: 300 + 40 - 200 = 140. Under an anchor
  // ending at 640 it would reach 940, so it goes above: 600 - 300 = 300. In the last row below
  // would end at 1000 and above would start at -100; top 492 ends at 792, 8 px short of the
  // window's edge.
  it.each([
    ['below, left-aligned', { left: 20, top: 100, width: 40, height: 40 }, { left: 20, top: 140 }],
    [
      'right edge aligned when it would overflow',
      { left: 300, top: 100, width: 40, height: 40 },
      { left: 140, top: 140 },
    ],
    [
      'above when there is no room below',
      { left: 20, top: 600, width: 40, height: 40 },
      { left: 20, top: 300 },
    ],
    [
      'kept inside when neither side fits',
      { left: 20, top: 200, width: 40, height: 500 },
      { left: 20, top: 492 },
    ],
  ])('%s', (_n, a, expected) => {
    expect(placeMenu(a, size, vp)).toEqual(expected);
  });
});
