import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CheckResult, RawSignals, RiskLevel } from '../../models/check-result';
import { afterNextFrame } from '../../toolkit/frames';
import { RadialTintFrame, ScoreCard } from './score-card';

const result = new CheckResult({
  risk_level: RiskLevel.highRisk,
  risk_score: 60,
  reasons: ['emulator_detected', 'root_suspected', 'proxy_detected'],
  raw_signals: new RawSignals({}),
});

const chipButtons = () =>
  within(screen.getByRole('list', { name: 'Reasons' })).queryAllByRole('button', { hidden: true });
const growths = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-reveal]')].flatMap((reveal) => reveal.getAnimations());

describe('a result landing on the score card', () => {
  it('starts the chips’ reveals with the landing and builds the chips a frame later', async () => {
    const { rerender, container } = render(<ScoreCard result={null} isLoading />);
    const bodyHeight = () => container.querySelector<HTMLElement>('.score-card-body')?.offsetHeight;

    rerender(<ScoreCard result={result} isLoading={false} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(chipButtons()).toHaveLength(0);
    const started = growths(container);
    expect(started.length).toBeGreaterThanOrEqual(3);
    // Held in their wait, however late the next frame comes.
    for (const growth of started) growth.pause();
    const list = screen.getByRole('list', { name: 'Reasons' });
    const landedHeights = [bodyHeight(), list.scrollHeight];

    await act(() => afterNextFrame());
    expect(chipButtons().map((chip) => chip.textContent)).toEqual([
      'Emulator Detected',
      'Root Suspected',
      'Proxy Detected',
    ]);
    // The same reveals go on, from the landing; waiting, the chips take no height.
    expect(growths(container)).toEqual(started);
    expect([bodyHeight(), list.scrollHeight]).toEqual(landedHeights);
  });

  it('builds the chips at once when it opens on a result, and drops them when a check starts', () => {
    const { rerender } = render(<ScoreCard result={result} isLoading={false} />);
    expect(chipButtons()).toHaveLength(3);

    rerender(<ScoreCard result={result} isLoading />);
    expect(screen.queryByRole('list', { name: 'Reasons' })).toBeNull();
  });
});

describe('the radial tint', () => {
  /** The fade's radius as drawn: 1.05 × the frame's shorter side, whatever changed the size. */
  const radius = (tint: HTMLElement) =>
    /radial-gradient\(([\d.]+)px/.exec(getComputedStyle(tint).maskImage)?.[1];

  it.each([
    ['a short, wide card', 300, 140, '147'],
    ['a tall, narrow one', 300, 500, '315'],
  ])('follows the frame’s size: %s', (_, width, height, expected) => {
    const { container } = render(
      <RadialTintFrame tint="#520719" pulsing={false} transitionMs={0} style={{ width }}>
        <div style={{ height: 10 }} />
      </RadialTintFrame>,
    );
    const frame = container.firstElementChild as HTMLElement;
    const tint = frame.querySelector<HTMLElement>('[data-tint]') as HTMLElement;
    frame.style.height = `${height}px`;
    expect(radius(tint)).toBe(expected);
  });
});
