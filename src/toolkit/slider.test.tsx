/*
 * Checks `Slider` through its ARIA attributes and its two callbacks, using pointer and key events.
 * `setup` renders it inside `Harness`, which holds the value the way a parent would, and gives the
 * element a fixed rectangle so that `clientX` maps to known values. Tests that need other props
 * render `Slider` directly.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Slider } from './slider';

afterEach(() => vi.restoreAllMocks());

function Harness(props: { onChange: (v: number) => void; onChangeEnd: (v: number) => void }) {
  // Like the player's progress bar: the value moves only when the seek is done.
  const [value, setValue] = useState(0.25);
  return (
    <Slider
      label="Позиция"
      value={value}
      valueText={(v) => `${Math.round(v * 100)} %`}
      onChange={props.onChange}
      onChangeEnd={(v) => {
        props.onChangeEnd(v);
        // The parent's value changes only here, so any position shown during a drag has to come
        // from the slider itself.
        setValue(v);
      }}
    />
  );
}

function setup() {
  const onChange = vi.fn();
  const onChangeEnd = vi.fn();
  render(<Harness onChange={onChange} onChangeEnd={onChangeEnd} />);
  const slider = screen.getByRole('slider', { name: 'Позиция' });
  // The test DOM does no layout, so without this the track would have no width. It now runs from x
  // = 100 to 300, and a value is (clientX - 100) / 200.
  vi.spyOn(slider, 'getBoundingClientRect').mockReturnValue({
    left: 100,
    width: 200,
    top: 0,
    height: 24,
  } as DOMRect);
  return { slider, onChange, onChangeEnd };
}

describe('Slider', () => {
  it('reports every drag position by onChange and only the last by onChangeEnd', () => {
    const { slider, onChange, onChangeEnd } = setup();
    fireEvent.pointerDown(slider, { pointerId: 7, clientX: 150 });
    fireEvent.pointerMove(slider, { pointerId: 7, clientX: 200 });
    fireEvent.pointerMove(slider, { pointerId: 7, clientX: 260 });
    // 150, 200 and 260 map to 50/200, 100/200 and 160/200. The press itself already reports a
    // value, before any move.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([0.25, 0.5, 0.8]);
    expect(onChangeEnd).not.toHaveBeenCalled();
    // While dragging it shows the finger's position, not the parent's value.
    expect(slider).toHaveAttribute('aria-valuenow', '0.8');
    expect(slider).toHaveAttribute('aria-valuetext', '80 %');
    fireEvent.pointerUp(slider, { pointerId: 7, clientX: 260 });
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
    // Together with the check before the release, this shows that the end is reported once, with
    // the last dragged position.
    expect(onChangeEnd).toHaveBeenCalledWith(0.8);
  });

  it('keeps showing its value during a drag when it does not follow the drag', () => {
    const onChange = vi.fn();
    render(<Slider label="Громкость" value={0} followDrag={false} onChange={onChange} />);
    const slider = screen.getByRole('slider', { name: 'Громкость' });
    // A track from 0 to 100 makes `clientX` read as a percentage.
    vi.spyOn(slider, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 100 } as DOMRect);
    fireEvent.pointerDown(slider, { pointerId: 2, clientX: 30 });
    fireEvent.pointerMove(slider, { pointerId: 2, clientX: 70 });
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([0.3, 0.7]);
    // The parent never updates `value`, so with `followDrag` off the slider stays at 0 although
    // `onChange` reported 0.7.
    expect(slider).toHaveAttribute('aria-valuenow', '0');
  });

  it('clamps positions outside the track', () => {
    const { slider, onChange, onChangeEnd } = setup();
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 120 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 900 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: -50 });
    fireEvent.pointerUp(slider, { pointerId: 1 });
    // 120 gives 0.1; 900 would give 4 and -50 would give -0.75, so these are held to 1 and 0.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([0.1, 1, 0]);
    expect(onChangeEnd).toHaveBeenCalledWith(0);
  });

  it('ignores a second pointer during a drag', () => {
    const { slider, onChange } = setup();
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 150 });
    fireEvent.pointerMove(slider, { pointerId: 2, clientX: 290 });
    // The one call is the press of pointer 1. Had the move of pointer 2 counted, there would be a
    // second call with 0.95.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ArrowRight', 0.26],
    ['ArrowUp', 0.26],
    ['ArrowLeft', 0.24],
    ['PageUp', 0.35],
    ['Home', 0],
    ['End', 1],
  ])('the key %s moves to %d and ends the change at once', (key, expected) => {
    // Every case starts from the harness value 0.25, so the table expects arrow steps of 0.01 and
    // a PageUp step of 0.1.
    const { slider, onChange, onChangeEnd } = setup();
    fireEvent.keyDown(slider, { key });
    // Compared loosely because of floating-point sums; the default tolerance of 0.005 still tells
    // 0.26 from the starting 0.25. If the callback was not called, the optional chaining yields
    // undefined and the check fails.
    expect(onChange.mock.calls[0]?.[0]).toBeCloseTo(expected);
    expect(onChangeEnd.mock.calls[0]?.[0]).toBeCloseTo(expected);
  });

  it('names its range for assistive technology', () => {
    const { slider } = setup();
    // `setup` passes no range, so these are the defaults.
    expect(slider).toHaveAttribute('aria-valuemin', '0');
    expect(slider).toHaveAttribute('aria-valuemax', '1');
    expect(slider).toHaveAttribute('aria-valuenow', '0.25');
  });

  it('does nothing while disabled', () => {
    const onChange = vi.fn();
    render(<Slider label="Громкость" value={0.5} disabled onChange={onChange} />);
    const slider = screen.getByRole('slider', { name: 'Громкость' });
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 10 });
    // End would move an enabled slider from 0.5 to 1, so silence here cannot come from an
    // unchanged value.
    fireEvent.keyDown(slider, { key: 'End' });
    expect(onChange).not.toHaveBeenCalled();
  });
});
