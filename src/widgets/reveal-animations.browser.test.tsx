/*
 * Checks the reveal against real layout, computed styles and the browser's own animations. Each
 * test renders the part, then moves its animations to chosen times instead of waiting, and reads
 * height, visibility and opacity there. The two ways in, mounting visible and turning visible, go
 * through keyframes and transitions respectively and must look the same.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DelayedReveal } from './reveal-animations';

const delayMs = 760;

function reveal(visible: boolean) {
  return (
    <DelayedReveal visible={visible} delay={delayMs} hiddenOffset={[0, 0.12]} clip>
      <button type="button" style={{ height: 40 }}>
        Check Again
      </button>
    </DelayedReveal>
  );
}

const outer = () => document.querySelector<HTMLElement>('[data-reveal]') as HTMLElement;
/**
 * The hidden option is needed because role queries otherwise skip an element whose visibility is
 * hidden.
 */
const button = () => screen.getByRole('button', { hidden: true });

/** Every running animation and transition of the reveal, stood at `ms` after it began. */
function standAt(ms: number) {
  // The subtree option brings in the inner body's fade, slide and visibility along with the outer
  // row growth. Their time includes the delay, so 750 is still waiting and 990 is 230 ms into the
  // 460 ms growth.
  const running = outer().getAnimations({ subtree: true });
  for (const a of running) {
    a.pause();
    a.currentTime = ms;
  }
  return running;
}

describe('DelayedReveal in a browser', () => {
  it.each([
    ['mounting visible', [true]],
    ['turning visible', [false, true]],
  ] as const)(
    '%s: hidden and out of reach for its delay, then grows in and reads "shown"',
    async (_, steps) => {
      const { rerender } = render(reveal(steps[0]));
      for (const visible of steps.slice(1)) {
        // The hidden state is styled before the change, as a frame would.
        getComputedStyle(outer()).gridTemplateRows;
        rerender(reveal(visible));
      }
      expect(outer().dataset.reveal).toBe('pending');

      // The count guards the checks below: with no animation found, nothing would have been moved
      // to that time.
      expect(standAt(delayMs - 10).length).toBeGreaterThan(0);
      expect(outer().getBoundingClientRect().height).toBe(0);
      expect(getComputedStyle(button()).visibility).toBe('hidden');
      // Opacity is not inherited, so it is read on the button's parent, which carries it;
      // visibility is inherited and can be read on the button.
      expect(getComputedStyle(button().parentElement as HTMLElement).opacity).toBe('0');

      standAt(delayMs + 230);
      const height = outer().getBoundingClientRect().height;
      expect(height).toBeGreaterThan(0);
      expect(height).toBeLessThan(40);
      expect(getComputedStyle(button()).visibility).toBe('visible');

      for (const a of standAt(0)) a.finish();
      expect(outer().getBoundingClientRect().height).toBe(40);
      // Start events arrive asynchronously, and their listener is what writes "shown", so the
      // attribute has to be polled.
      await expect.poll(() => outer().dataset.reveal).toBe('shown');
    },
  );

  it('a part hidden within its delay never shows, and hiding is at once', async () => {
    const { rerender } = render(reveal(false));
    getComputedStyle(outer()).gridTemplateRows;
    rerender(reveal(true));
    standAt(delayMs / 2);
    rerender(reveal(false));
    expect(outer().dataset.reveal).toBe('hidden');
    expect(button().closest('[inert]')).not.toBeNull();
    for (const a of outer().getAnimations({ subtree: true })) a.finish();
    expect(outer().getBoundingClientRect().height).toBe(0);
    expect(getComputedStyle(button()).visibility).toBe('hidden');
  });
});
