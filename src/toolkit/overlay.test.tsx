import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { insertOverlay, type OverlayEntry, OverlayHost } from './overlay';

const inserted: OverlayEntry[] = [];
function insert(text: string): OverlayEntry {
  let entry!: OverlayEntry;
  act(() => {
    entry = insertOverlay(() => <p>{text}</p>);
  });
  inserted.push(entry);
  return entry;
}

afterEach(() => {
  act(() => {
    for (const entry of inserted.splice(0)) entry.remove();
  });
});

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`count ${count}`}
    </button>
  );
}

describe('overlay', () => {
  it('draws entries in insertion order until each is removed', () => {
    render(<OverlayHost />);
    const first = insert('first');
    insert('second');
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual(['first', 'second']);
    act(() => first.remove());
    expect(first.mounted).toBe(false);
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual(['second']);
    // A second remove (a toast removed by the next one, then by its own timer) is harmless.
    act(() => first.remove());
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual(['second']);
  });

  it('keeps an entry’s component state across other entries coming and going', () => {
    render(<OverlayHost />);
    const other = insert('other');
    let counter!: OverlayEntry;
    act(() => {
      counter = insertOverlay(() => <Counter />);
    });
    inserted.push(counter);
    act(() => screen.getByRole('button').click());
    act(() => other.remove());
    insert('later');
    expect(screen.getByRole('button').textContent).toBe('count 1');
  });

  it('takes no pointer events of its own', () => {
    render(<OverlayHost />);
    insert('toast');
    const layer = screen.getByText('toast').parentElement as HTMLElement;
    expect(layer.style.pointerEvents).toBe('none');
  });
});
