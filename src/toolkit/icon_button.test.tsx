/*
 * Renders the button and drives it with pointer, click and hover events, checking only what
 * reaches the DOM. Buttons are looked up by role and accessible name, so a tooltip text that stops
 * naming its button fails the lookup itself. Hover is read from the data-hovered attribute rather
 * than from computed colours. The long-press test steps a faked setTimeout by hand, while the
 * mouse tip test waits in real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IconButton } from './icon_button';

beforeAll(() => {
  // Radix measures the tip; jsdom has no ResizeObserver.
  globalThis.ResizeObserver ??= class {
    /**
     * Empty methods are enough, since no test here depends on a resize callback.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
// Runs even when the long-press test fails halfway; otherwise the mouse tip test would wait on
// timers that nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * Spreads its props so the aria-hidden that IconButton passes ends up on the svg, where the first
 * test reads it.
 */
function Icon(props: React.SVGProps<SVGSVGElement>) {
  return <svg data-testid="icon" {...props} />;
}

describe('IconButton', () => {
  it('is named by its tooltip and clicks', async () => {
    const onClick = vi.fn();
    render(<IconButton icon={Icon} tooltip="Следующий трек" onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Следующий трек' });
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('icon')).toHaveAttribute('aria-hidden', 'true');
  });

  it('does not click while disabled', async () => {
    const onClick = vi.fn();
    render(<IconButton icon={Icon} tooltip="Назад" onClick={onClick} disabled />);
    const button = screen.getByRole('button', { name: 'Назад' });
    expect(button).toBeDisabled();
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('shows the hover fill for a mouse only', () => {
    render(<IconButton icon={Icon} tooltip="Ещё" />);
    const button = screen.getByRole('button', { name: 'Ещё' });
    fireEvent.pointerEnter(button, { pointerType: 'touch' });
    expect(button).not.toHaveAttribute('data-hovered');
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    expect(button).toHaveAttribute('data-hovered');
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    expect(button).not.toHaveAttribute('data-hovered');
  });

  it('shows its tip on a long press on touch, without clicking', () => {
    // Only these two functions are faked; other clocks, such as performance.now, keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const onClick = vi.fn();
    render(<IconButton icon={Icon} tooltip="Повтор" onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Повтор' });
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch', clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Повтор');
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
    // fireEvent.pointerUp does not produce a click as a browser would, so the one that follows the
    // press is sent by hand.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows its tip after hovering with a mouse', async () => {
    render(<IconButton icon={Icon} tooltip="Перемешать" />);
    await userEvent.hover(screen.getByRole('button', { name: 'Перемешать' }));
    // The limit is above the library's default of 1000 ms, leaving room for a hover delay.
    expect(await screen.findByRole('tooltip', {}, { timeout: 2000 })).toHaveTextContent(
      'Перемешать',
    );
  });
});
