import '../theme.css';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setReducedMotion } from '../platform/reduced-motion';
import { pause } from '../test-setup/pointer';
import { fontsReady, measureText } from '../toolkit/text-measure';
import { AnimatedCardTitle, AnimatedHeaderTitle, splitTitleLines, titleFontSize } from './page-chrome';
import { AnimatedLoaderLine, DelayedReveal } from './reveal-animations';

const style = { fontSize: titleFontSize };
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

beforeAll(async () => {
  await fontsReady();
});

describe('splitTitleLines with the loaded font', () => {
  it('measures with Inter, not a fallback font', () => {
    expect(document.fonts.check(`${titleFontSize}px "Inter Variable"`)).toBe(true);
    const inter = measureText('Medium Risk', style).width;
    const mono = measureText('Medium Risk', { ...style, fontFamily: 'monospace' }).width;
    expect(inter).not.toBeCloseTo(mono, 0);
  });

  it.each([
    ['a title that fits stays on one line', 'Low Risk', 342, ['Low Risk']],
    ['a long single word stays one line', 'Incomprehensibilities', 200, ['Incomprehensibilities']],
    [
      'two words that each overflow',
      'Extraordinarily Unbelievable',
      200,
      ['Extraordinarily', 'Unbelievable'],
    ],
    ['four words: the balanced split', 'Very High Risk Now', 300, ['Very High', 'Risk Now']],
  ])('%s', (_name, text, width, lines) => {
    expect(splitTitleLines(style, text, width)).toEqual(lines);
  });

  it('the card title renders the balanced lines, each within the card', async () => {
    render(
      <div style={{ width: 300 }}>
        <AnimatedCardTitle text="Very High Risk Now" color="#E60F48" />
      </div>,
    );
    const heading = screen.getByRole('heading', { name: 'Very High Risk Now' });
    await expect
      .poll(() => [...heading.querySelectorAll('[data-switch-key]')].map((l) => l.textContent))
      .toEqual(['Very High', 'Risk Now']);
    for (const line of heading.querySelectorAll<HTMLElement>('[data-switch-key] > div')) {
      expect(line.scrollWidth).toBeLessThanOrEqual(300);
    }
  });
});

describe('header lines', () => {
  const words = ['Checking', 'Fingerprinting', 'Fingerprinting', 'Check'] as const;

  it('the check screen copy scales a long word down to one line; the blacklist copy does not', async () => {
    const fitted = render(
      <div style={{ width: 280 }}>
        <AnimatedHeaderTitle loading words={words} />
      </div>,
    );
    await expect.poll(() => fitted.container.querySelectorAll('h1 [data-scale]').length).toBe(2);
    const second = fitted.container.querySelectorAll<HTMLElement>('h1 [data-scale] > span')[1];
    await expect.poll(() => second.getBoundingClientRect().width).toBeLessThanOrEqual(280.5);
    expect(second.getBoundingClientRect().height).toBeLessThan(titleFontSize * 1.2);
    fitted.unmount();

    const plain = render(
      <div style={{ width: 280 }}>
        <AnimatedHeaderTitle loading words={words} fitOneLine={false} />
      </div>,
    );
    await nextFrame();
    const natural = plain.container.querySelectorAll<HTMLElement>('h1 [data-scale] > span')[1];
    expect(natural.getBoundingClientRect().width).toBeGreaterThan(280);
  });
});

describe('reveal generations in real time', () => {
  it('a reveal cancelled within its delay stays hidden and takes no height', async () => {
    const ui = (visible: boolean) => (
      <DelayedReveal visible={visible} delay={760}>
        <div style={{ height: 50 }}>Check Again</div>
      </DelayedReveal>
    );
    const view = render(ui(false));
    const box = view.container.firstElementChild as HTMLElement;
    view.rerender(ui(true));
    await pause(300);
    view.rerender(ui(false));
    await pause(700);
    expect(box.dataset.reveal).toBe('hidden');
    expect(box.getBoundingClientRect().height).toBe(0);
  });

  it('a shown reveal grows to its content height', async () => {
    const view = render(
      <DelayedReveal visible delay={0}>
        <div style={{ height: 50 }}>Check Again</div>
      </DelayedReveal>,
    );
    expect((view.container.firstElementChild as HTMLElement).getBoundingClientRect().height).toBe(50);
  });

  it('a loader toggled within 160 ms never hides', async () => {
    const ui = (active: boolean) => <AnimatedLoaderLine active={active} />;
    const view = render(ui(true));
    const state = () => view.container.querySelector<HTMLElement>('[data-loader]')!.dataset.loader;
    const seen = new Set<string | undefined>();
    view.rerender(ui(false));
    await pause(80);
    act(() => view.rerender(ui(true)));
    for (let k = 0; k < 30; k++) {
      seen.add(state());
      await nextFrame();
    }
    expect([...seen]).toEqual(['visible']);
    // The loader box itself never pushes the content below it.
    expect((view.container.firstElementChild as HTMLElement).getBoundingClientRect().height).toBe(0);
  });
});

describe('reduced motion', () => {
  afterEach(() => setReducedMotion(null));

  it('a reveal reaches its shown and hidden states without sliding or fading', async () => {
    setReducedMotion({ prefersReducedMotion: () => true });
    const ui = (visible: boolean) => (
      <DelayedReveal visible={visible} delay={0}>
        <div style={{ height: 50 }}>Check Again</div>
      </DelayedReveal>
    );
    const view = render(ui(false));
    const box = view.container.firstElementChild as HTMLElement;
    const content = box.firstElementChild!.firstElementChild as HTMLElement;
    view.rerender(ui(true));
    await nextFrame();
    await nextFrame();
    expect(box.getBoundingClientRect().height).toBe(50);
    expect(getComputedStyle(content).opacity).toBe('1');
    expect(getComputedStyle(content).transform).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    view.rerender(ui(false));
    await nextFrame();
    await nextFrame();
    expect(box.getBoundingClientRect().height).toBe(0);
    expect(getComputedStyle(content).opacity).toBe('0');
  });
});
