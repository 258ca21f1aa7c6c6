/*
 * Checks the state logic of the three animated parts through the attributes and inline styles they
 * render. The reveal keeps its wait in CSS, so its tests read the style string, while the switcher
 * and the loader line wait on setTimeout and are driven by a fake clock. For those two, each test
 * renders, rerenders with new props and then advances the clock up to and over the delay.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedLoaderLine, DelayedAnimatedSwitcher, DelayedReveal } from './reveal-animations';

// Timer-driven updates run inside act(); without this flag React doubts the environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => {
  // Only the timeout functions are faked; other time sources, such as animation frames, keep
  // running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Wrapping the advance in act applies the state updates made by the timers before the next
 * assertion reads the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

function revealState(container: HTMLElement) {
  return (container.firstElementChild as HTMLElement).dataset.reveal;
}

describe('DelayedReveal', () => {
  it('created visible with no delay is shown on the first render', () => {
    const { container } = render(
      <DelayedReveal visible delay={0}>
        x
      </DelayedReveal>,
    );
    expect(revealState(container)).toBe('shown');
  });

  it('waits for its delay in CSS, pending until the growth begins; a cancel within it stays hidden', () => {
    const reveal = (visible: boolean) => (
      <DelayedReveal visible={visible} delay={760}>
        x
      </DelayedReveal>
    );
    const { container, rerender } = render(reveal(false));
    rerender(reveal(true));
    const outer = container.firstElementChild as HTMLElement;
    expect(revealState(container)).toBe('pending');
    // The growth itself lasts 460 ms, so 760ms can only be the delay part of the transition.
    // Hiding sets that wait to 0, which is why the text is gone after the cancel.
    expect(outer.style.transition).toContain('760ms');
    rerender(reveal(false));
    expect(revealState(container)).toBe('hidden');
    expect(outer.style.transition).not.toContain('760ms');
  });

  it('hides at once whatever its delay, and keeps hidden content out of reach', async () => {
    const { container, rerender } = render(
      <DelayedReveal visible delay={0}>
        <button type="button">Check Again</button>
      </DelayedReveal>,
    );
    // The hiding render passes a delay of 760 on purpose: it must have no effect once visible is
    // false.
    rerender(
      <DelayedReveal visible={false} delay={760}>
        <button type="button">Check Again</button>
      </DelayedReveal>,
    );
    expect(revealState(container)).toBe('hidden');
    expect(screen.getByRole('button', { hidden: true }).closest('[inert]')).not.toBeNull();
  });
});

describe('DelayedAnimatedSwitcher', () => {
  // While two children cross, both carry the attribute, so the list also shows whether an outgoing
  // child is still there.
  const shown = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>('[data-switch-key]')].map((el) => el.textContent);

  it('swaps to the new child after the delay', async () => {
    const { container, rerender } = render(
      <DelayedAnimatedSwitcher childKey="a" delay={120}>
        A
      </DelayedAnimatedSwitcher>,
    );
    rerender(
      <DelayedAnimatedSwitcher childKey="b" delay={120}>
        B
      </DelayedAnimatedSwitcher>,
    );
    await advance(119);
    expect(shown(container)).toEqual(['A']);
    await advance(1);
    await advance(100);
    expect(shown(container)).toEqual(['B']);
  });

  // The change to b sets a timer for 120 ms and the change back sets one for 170 ms. The first
  // finds a newer generation and does nothing; the second stores key a, which is already
  // displayed, so no switch runs. Advancing by 500 passes both.
  it('a change back and forth within the delay shows only the last child', async () => {
    const { container, rerender } = render(
      <DelayedAnimatedSwitcher childKey="a" delay={120}>
        A
      </DelayedAnimatedSwitcher>,
    );
    rerender(
      <DelayedAnimatedSwitcher childKey="b" delay={120}>
        B
      </DelayedAnimatedSwitcher>,
    );
    await advance(50);
    rerender(
      <DelayedAnimatedSwitcher childKey="a" delay={120}>
        A2
      </DelayedAnimatedSwitcher>,
    );
    await advance(500);
    expect(shown(container)).toEqual(['A2']);
  });

  it('a new child with the same key shows at once without a switch', () => {
    const { container, rerender } = render(
      <DelayedAnimatedSwitcher childKey="a" delay={120}>
        old
      </DelayedAnimatedSwitcher>,
    );
    const before = container.querySelector('[data-switch-key]');
    rerender(
      <DelayedAnimatedSwitcher childKey="a" delay={120}>
        new
      </DelayedAnimatedSwitcher>,
    );
    // Getting the identical element back proves that React kept it, since a changed key would have
    // mounted a new one.
    expect(container.querySelector('[data-switch-key]')).toBe(before);
    expect(shown(container)).toEqual(['new']);
  });
});

describe('AnimatedLoaderLine', () => {
  const state = (container: HTMLElement) =>
    container.querySelector<HTMLElement>('[data-loader]')?.dataset.loader;

  it('follows `active` after 160 ms', async () => {
    const { container, rerender } = render(<AnimatedLoaderLine active />);
    // The first state is taken from the prop, so the delay applies to later changes only.
    expect(state(container)).toBe('visible');
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    rerender(<AnimatedLoaderLine active={false} />);
    await advance(159);
    expect(state(container)).toBe('visible');
    await advance(1);
    expect(state(container)).toBe('hidden');
  });

  it('toggled off and on within 160 ms never hides', async () => {
    const { container, rerender } = render(<AnimatedLoaderLine active />);
    rerender(<AnimatedLoaderLine active={false} />);
    await advance(100);
    rerender(<AnimatedLoaderLine active />);
    // Hiding was due at 160 ms and the return at 260 ms. The samples run from 120 to 500 ms, so
    // they would catch a stale timer that hides the dots even briefly.
    for (let t = 0; t < 400; t += 20) {
      await advance(20);
      expect(state(container)).toBe('visible');
    }
  });
});
