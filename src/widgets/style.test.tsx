import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Color } from '../theme/color';
import { HoverIcon, IconPill, SectionLabel } from './style';
import { TestIcon, installResizeObserver, loadedTheme } from './widget_test_kit';

beforeAll(installResizeObserver);
// Runs even after a failed expectation, so the fake clock of the tip test can't stall a later test
// that waits on a real timer.
afterEach(() => vi.useRealTimers());

describe('IconPill', () => {
  it.each([
    ['opaque', 0xffff5d6c, 'rgb(255, 93, 108)'],
    ['translucent', 0x40ff5d6c, 'rgba(255, 93, 108, 0.251)'],
  ])(
    'with an action: a 44 × 44 target in the %s colour as given, runs it',
    async (_, argb, css) => {
      const onTap = vi.fn();
      render(
        <IconPill
          icon={TestIcon}
          tooltip="Закрыть"
          color={Color.fromArgb32(argb)}
          size={26}
          onTap={onTap}
        />,
      );
      const button = screen.getByRole('button', { name: 'Закрыть' });
      expect([button.style.width, button.style.height]).toEqual(['44px', '44px']);
      // The alpha byte becomes a fraction of 255: 0x40 is 64, and 64 / 255 rounds to 0.251. An
      // enabled pill passes the colour through untouched.
      expect(screen.getByTestId('icon').getAttribute('fill')).toBe(css);
      expect(screen.getByTestId('icon').getAttribute('width')).toBe('26');
      await userEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  // The alpha is replaced, not multiplied. White at 0x20 (about 0.125) and fully transparent white
  // both end at 0.35, so a disabled icon can't vanish because of the colour it was given.
  it.each([
    ['opaque', 0xffffffff],
    ['already translucent', 0x20ffffff],
    ['transparent', 0x00ffffff],
  ])('without an action: a %s colour shows at alpha 0.35 and the pill is inert', (_, argb) => {
    render(<IconPill icon={TestIcon} tooltip="Текст песни" color={Color.fromArgb32(argb)} />);
    const button = screen.getByRole('button', { name: 'Текст песни' });
    // The pill is marked with `aria-disabled`, not the native `disabled`, and remains a button
    // that can be found by its name.
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByTestId('icon').getAttribute('fill')).toBe('rgba(255, 255, 255, 0.35)');
    expect(button.style.cursor).toBe('default');
  });
});

describe('HoverIcon', () => {
  // `icon` and `dot` are functions because they must read the DOM after each event; values taken
  // here would show the state before hovering. The button element itself stays the same across
  // renders, so it is looked up once.
  async function setup(active = false) {
    const { theme, wrap } = await loadedTheme();
    const onTap = vi.fn();
    const view = render(
      wrap(
        <HoverIcon
          icon={TestIcon}
          tooltip="Очередь"
          onTap={onTap}
          active={active}
          size={40}
          iconSize={18}
        />,
      ),
    );
    const button = screen.getByRole('button', { name: 'Очередь' });
    const icon = () => screen.getByTestId('icon').getAttribute('fill');
    const dot = () => view.container.querySelector<HTMLElement>('[data-active-dot]');
    return { theme, onTap, button, icon, dot };
  }

  it.each([
    // active, pointer, hovered, icon colour, dot
    [false, null, false, 'rgba(255, 255, 255, 0.72)', false],
    [false, 'mouse', true, 'rgb(255, 255, 255)', false],
    [false, 'touch', false, 'rgba(255, 255, 255, 0.72)', false],
    [false, 'pen', false, 'rgba(255, 255, 255, 0.72)', false],
    [true, null, false, 'rgb(255, 255, 255)', true],
    [true, 'mouse', true, 'rgb(255, 255, 255)', true],
  ] as const)(
    'active=%s, pointer %s: hovered %s, icon %s, dot %s',
    async (active, pointer, hovered, color, dot) => {
      const v = await setup(active);
      // A null pointer sends no event and checks the state at rest. Touch and pen do send one,
      // which proves that the handler tells pointer types apart.
      if (pointer) fireEvent.pointerEnter(v.button, { pointerType: pointer });
      expect(v.button.hasAttribute('data-hovered')).toBe(hovered);
      // At rest the fill is the hover colour at alpha 0, so the transition changes the opacity
      // alone and doesn't pass through another hue.
      expect(v.button.style.background).toBe(hovered ? 'rgb(34, 34, 34)' : 'rgba(34, 34, 34, 0)');
      expect(v.icon()).toBe(color);
      expect(v.dot() !== null).toBe(dot);
    },
  );

  it('draws the circle, the fill transition and a 4 × 4 accent dot 2 above the bottom', async () => {
    const v = await setup(true);
    expect([v.button.style.width, v.button.style.borderRadius]).toEqual(['40px', '50%']);
    expect(v.button.style.transition).toBe('background-color 120ms');
    expect(v.button.style.cursor).toBe('pointer');
    const dot = v.dot()!;
    expect([dot.style.width, dot.style.height, dot.style.bottom]).toEqual(['4px', '4px', '2px']);
    // The accent of the theme loaded here is white, the same as its text colour, so this line
    // can't tell which of the two paints the dot.
    expect(dot.style.background).toBe('rgb(255, 255, 255)');
  });

  it('drops the fill when the mouse leaves, and taps', async () => {
    const v = await setup();
    fireEvent.pointerEnter(v.button, { pointerType: 'mouse' });
    fireEvent.pointerLeave(v.button, { pointerType: 'mouse' });
    expect(v.button).not.toHaveAttribute('data-hovered');
    fireEvent.click(v.button);
    expect(v.onTap).toHaveBeenCalledTimes(1);
  });

  it('shows its tip once the mouse has rested for 500 ms', async () => {
    const v = await setup();
    // The clock is faked after `setup`, whose awaited theme load may need real timers, and before
    // the pointer moves, so that the tip's timer is a fake one. Faking just these two functions
    // leaves the rest of the clock real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerMove(v.button, { pointerType: 'mouse' });
    // One millisecond short of the delay and then exactly on it, 499 + 1 = 500, which pins the
    // limit from both sides. `act` flushes the render that the timer causes.
    act(() => vi.advanceTimersByTime(499));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Очередь');
  });

  it('paints with a theme handed to it, without a published one', async () => {
    const { theme } = await loadedTheme();
    // Rendered without the wrapper, so the context holds no theme and the prop must be enough.
    // With neither of them the component throws.
    render(<HoverIcon icon={TestIcon} theme={theme} tooltip="Закрыть" onTap={() => {}} />);
    expect(screen.getByTestId('icon').getAttribute('fill')).toBe('rgba(255, 255, 255, 0.72)');
  });
});

describe('SectionLabel', () => {
  // Upper-casing may change the length, as "ß" becomes "SS", while digits and brackets stay as
  // they are. The shown text is really upper-case, not styled so by CSS, which is why it can be
  // found by `getByText`.
  it.each([
    ['Друзья (3)', 'ДРУЗЬЯ (3)'],
    ['ёж и щука', 'ЁЖ И ЩУКА'],
    ['straße', 'STRASSE'],
    ['Треки 2024 [new]', 'ТРЕКИ 2024 [NEW]'],
  ])('%s is shown as %s', (text, shown) => {
    render(<SectionLabel text={text} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('uses the fixed half-white 11/700 style with its insets', () => {
    render(<SectionLabel text="Треки" insets="16px 4px 8px" />);
    const el = screen.getByText('ТРЕКИ');
    // 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(el.style.color).toBe('rgba(255, 255, 255, 0.502)');
    expect([el.style.fontSize, el.style.fontWeight, el.style.letterSpacing]).toEqual([
      '11px',
      '700',
      '1.1px',
    ]);
    expect(el.style.padding).toBe('16px 4px 8px');
  });
});
