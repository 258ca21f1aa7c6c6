import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from '../../toolkit/frames';
import { OverlayHost } from '../../toolkit/overlay';
import { _showCopyToast } from './copy-toast';

const toasts = () => [...document.querySelectorAll<HTMLElement>('[data-toast]')];

async function show(message: string) {
  act(() => _showCopyToast(message));
  await act(() => afterNextFrame());
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('copy toast', () => {
  beforeEach(() => {
    // Frames stay real: the toast slides in after its first frame.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<OverlayHost />);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('slides in, stays 2 s, slides out and is removed 260 ms later', async () => {
    await show('Raw JSON copied to clipboard');
    expect(toasts().map((t) => [t.textContent, t.dataset.toast])).toEqual([
      ['Raw JSON copied to clipboard', 'shown'],
    ]);
    expect(toasts()[0].style.pointerEvents).toBe('none');
    advance(1999);
    expect(toasts()[0].dataset.toast).toBe('shown');
    advance(1);
    expect(toasts()[0].dataset.toast).toBe('hidden');
    advance(259);
    expect(toasts()).toHaveLength(1);
    advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it('replaces the current toast at once, and the replaced one does not cut the new one short', async () => {
    await show('IP copied to clipboard');
    advance(1500);
    await show('Raw JSON copied to clipboard');
    expect(toasts().map((t) => t.textContent)).toEqual(['Raw JSON copied to clipboard']);
    advance(1000);
    expect(
      screen.getByText('Raw JSON copied to clipboard').closest<HTMLElement>('[data-toast]')?.dataset.toast,
    ).toBe('shown');
    advance(1000 + 260);
    expect(toasts()).toHaveLength(0);
    // The slot is free again: the next toast shows normally.
    await show('IP copied to clipboard');
    expect(toasts()).toHaveLength(1);
  });
});
