import { act, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyLayer, lazyModule, lazyScreen } from './lazy-screen';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/** A fetch that settles only when the test says so. */
function heldFetch<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: Error) => void };
  const fetch = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { fetch, settle: () => settle };
}

describe('lazyScreen', () => {
  it('draws a screen whose code came in ahead in the very first render', async () => {
    const Screen = lazyScreen('Screen', async () => Counter);
    await Screen.load();
    render(<Screen label="ready" />);
    expect(screen.getByRole('button').textContent).toBe('ready 0');
  });

  it('stays blank until the code arrives, then draws the screen and keeps it through re-renders', async () => {
    const { fetch, settle } = heldFetch<typeof Counter>();
    const Screen = lazyScreen('Screen', fetch);
    let rerender!: (ui: ReactNode) => void;
    await act(async () => {
      ({ rerender } = render(<Screen label="late" />));
    });
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => settle().resolve(Counter));
    act(() => screen.getByRole('button').click());
    rerender(<Screen label="late" />);
    expect(screen.getByRole('button').textContent).toBe('late 1');
    expect(fetch).toHaveBeenCalledOnce();
  });
});

describe('lazyLayer', () => {
  it('asks for no code by being drawn, and draws itself once someone fetched it', async () => {
    const { fetch, settle } = heldFetch<() => ReactNode>();
    const Layer = lazyLayer('Layer', fetch);
    render(<Layer />);
    expect(fetch).not.toHaveBeenCalled();
    const loading = Layer.load();
    await act(async () => {
      settle().resolve(() => <p>layer</p>);
      await loading;
    });
    expect(screen.getByText('layer')).toBeTruthy();
  });
});

describe('lazyModule', () => {
  it('asks again after a failed fetch, and holds the module once it came', async () => {
    const { fetch, settle } = heldFetch<{ answer: number }>();
    const code = lazyModule(fetch);
    const first = code.load();
    expect(code.load()).toBe(first);
    settle().reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(code.current).toBeUndefined();

    const second = code.load();
    settle().resolve({ answer: 42 });
    expect(await second).toEqual({ answer: 42 });
    expect(code.current).toEqual({ answer: 42 });
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
