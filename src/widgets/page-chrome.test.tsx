import { act, fireEvent, render, screen } from '@testing-library/react';
import { motionValue } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WithMotion } from '../test-setup/motion';
import { CheckerCard } from './checker-card';
import {
  AnimatedHeaderTitle,
  blacklistHeaderWords,
  ErrorCard,
  IntroSlideCropReveal,
  RepeatButton,
  TopBackButton,
} from './page-chrome';

// Timer-driven updates run inside act(); without this flag React doubts the environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const words = ['Checking', 'Environment', 'Environment', 'Check'] as const;

describe('AnimatedHeaderTitle', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const lineTexts = (container: HTMLElement) =>
    [...container.querySelectorAll('h1 [data-switch-key]')].map((el) => el.textContent);

  it('swaps the first word after 120 ms and the second after 240 ms; the loader fades after 160 ms', async () => {
    const { container, rerender } = render(<AnimatedHeaderTitle loading words={words} />);
    expect(screen.getByRole('heading', { level: 1 }).getAttribute('aria-label')).toBe('Checking Environment');
    rerender(<AnimatedHeaderTitle loading={false} words={words} />);
    expect(screen.getByRole('heading', { level: 1 }).getAttribute('aria-label')).toBe('Environment Check');

    await advance(119);
    expect(lineTexts(container)).toEqual(['Checking', 'Environment']);
    await advance(1);
    expect(lineTexts(container)[0]).toBe('Environment');
    expect(container.querySelector<HTMLElement>('[data-loader]')?.dataset.loader).toBe('visible');
    await advance(40);
    expect(container.querySelector<HTMLElement>('[data-loader]')?.dataset.loader).toBe('hidden');
    await advance(200);
    expect(lineTexts(container)).toEqual(['Environment', 'Check']);
  });

  it.each([
    [true, 'Checking IP', 1],
    [false, 'IP Check', 1],
  ])('single-line mode (loading %s) reads "%s"', (loading, text, count) => {
    const { container } = render(
      <AnimatedHeaderTitle loading={loading} singleLine words={['Checking', 'IP', 'IP', 'Check']} />,
    );
    expect(lineTexts(container)).toEqual([text]);
    expect(lineTexts(container)).toHaveLength(count);
  });

  it('the blacklist words read "Checking" / "Blacklist" while loading', () => {
    const { container } = render(
      <AnimatedHeaderTitle loading words={blacklistHeaderWords} fitOneLine={false} />,
    );
    expect(lineTexts(container)).toEqual(['Checking', 'Blacklist']);
  });
});

describe('controls', () => {
  it('TopBackButton is a button named "Back"', () => {
    const onTap = vi.fn();
    render(<TopBackButton onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it.each([
    ['check', 'ghost'],
    ['blacklist', 'black'],
  ] as const)('RepeatButton on the %s screen is a %s "Check Again" button', (variant, look) => {
    const onTap = vi.fn();
    render(<RepeatButton variant={variant} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Check Again' });
    expect(button.dataset.variant).toBe(look);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('CheckerCard is one button with its title and subtitle, tinted asset or icon', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <CheckerCard
        title="Environment"
        subtitle="See your risk"
        svgAsset="assets/icons/fingerprint.svg"
        onTap={onTap}
      />,
    );
    const card = screen.getByRole('button', { name: /Environment.*See your risk/ });
    expect(card.querySelector('[data-asset="assets/icons/fingerprint.svg"]')).not.toBeNull();
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledOnce();
    rerender(<CheckerCard title="Blacklist" subtitle="Probe" onTap={onTap} />);
    expect(screen.getByRole('button').querySelector('[data-icon="fingerprint_rounded"]')).not.toBeNull();
  });

  it('CheckerCard hover scale is cleared by a touch press', () => {
    render(<CheckerCard title="IP Check" subtitle="Resolve" icon="travel_explore" onTap={() => {}} />);
    const card = screen.getByRole('button');
    fireEvent.pointerEnter(card, { pointerType: 'mouse' });
    expect(card.dataset.hovered).toBe('true');
    fireEvent.pointerDown(card, { pointerType: 'touch' });
    expect(card.dataset.hovered).toBeUndefined();
  });
});

describe('ErrorCard', () => {
  it.each([
    ['check', 'CheckFailed', 2, '#020202'],
    ['blacklist', 'Check Failed', 1, '#411620'],
  ] as const)('%s copy announces the message unchanged', (variant, title, titleLines, fill) => {
    render(<ErrorCard variant={variant} message="Unable to connect to Velmorant IP APIs" />);
    const alert = screen.getByRole('alert');
    const heading = screen.getByRole('heading');
    expect(heading.textContent).toBe(title);
    expect(heading.querySelectorAll('br')).toHaveLength(titleLines - 1);
    expect(alert.textContent).toContain('Unable to connect to Velmorant IP APIs');
    expect(alert.style.background.toLowerCase()).toBe(fill);
  });
});

describe('IntroSlideCropReveal', () => {
  it('is clipped away from the bottom and ignores touches until progress reaches 1', async () => {
    const progress = motionValue(0);
    const { container } = render(
      <IntroSlideCropReveal progress={progress}>
        <span>content</span>
      </IntroSlideCropReveal>,
      { wrapper: WithMotion },
    );
    const outer = container.firstElementChild as HTMLElement;
    expect(outer.style.pointerEvents).toBe('none');
    expect(outer.style.clipPath).toBe('inset(0px 0px 100% 0px)');
    act(() => progress.set(0.25));
    await vi.waitFor(() => expect(outer.style.clipPath).toBe('inset(0px 0px 75% 0px)'));
    act(() => progress.set(1));
    await vi.waitFor(() => expect(outer.style.pointerEvents).toBe('auto'));
    expect(outer.style.clipPath).toBe('none');
  });
});
