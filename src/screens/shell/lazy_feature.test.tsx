/*
 * Checks both ways into a lazily loaded view, by rendering it and by preloading it, with loaders
 * the tests control.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyFeature } from './lazy_feature';

function View(props: { name: string }) {
  return <p>{`Привет, ${props.name}`}</p>;
}

describe('lazyFeature', () => {
  it('shows a spinner while the code comes, and nothing in between once it was preloaded', async () => {
    let loads = 0;
    const Feature = lazyFeature(async () => (loads++, View));
    const first = render(<Feature name="Аня" />);
    expect(screen.queryByText('Привет, Аня')).toBeNull();
    expect(await screen.findByText('Привет, Аня')).toBeVisible();
    first.unmount();

    const Preloaded = lazyFeature(async () => (loads++, View));
    await act(() => Preloaded.preload());
    render(<Preloaded name="Боря" />);
    // The first render already holds the view: no fallback frame.
    expect(screen.getByText('Привет, Боря')).toBeVisible();
    // One load for each feature: rendering Preloaded took the view its preload had stored and did
    // not call the loader again.
    expect(loads).toBe(2);
  });

  it('tries a failed load again at the next use', async () => {
    let fail = true;
    const Feature = lazyFeature(async () => {
      if (fail) throw new Error('offline');
      return View;
    });
    await expect(Feature.preload()).rejects.toThrow('offline');
    fail = false;
    // The rejection cleared the pending promise, so this call runs the loader anew; a kept promise
    // would reject again with 'offline'.
    await act(() => Feature.preload());
    render(<Feature name="Вера" />);
    expect(screen.getByText('Привет, Вера')).toBeVisible();
  });
});
