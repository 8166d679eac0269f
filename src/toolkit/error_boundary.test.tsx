import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BOUNDARY_TEXT, ErrorBoundary, RETRY_TEXT } from './error_boundary';

let broken = true;
function Fragile() {
  if (broken) throw new Error('boom');
  return <p>Работает</p>;
}

function Neighbour() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      Соседняя кнопка {n}
    </button>
  );
}

describe('a render fault', () => {
  it('stays in its part, which offers a retry that mounts it anew', () => {
    broken = true;
    const onCaught = vi.fn();
    // jsdom prints the caught error; the part's own note is what matters here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <>
        <ErrorBoundary>
          <Fragile />
        </ErrorBoundary>
        <Neighbour />
      </>,
      { onCaughtError: onCaught },
    );
    expect(screen.getByRole('alert')).toHaveTextContent(BOUNDARY_TEXT);
    // The root's hook gets it with the component stack (the app writes it to the event log).
    expect(onCaught.mock.calls[0]?.[1]).toHaveProperty('componentStack');
    fireEvent.click(screen.getByRole('button', { name: /Соседняя кнопка/ }));
    expect(screen.getByRole('button', { name: 'Соседняя кнопка 1' })).toBeInTheDocument();
    broken = false;
    act(() => fireEvent.click(screen.getByRole('button', { name: RETRY_TEXT })));
    expect(screen.getByText('Работает')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    vi.restoreAllMocks();
  });
});
