/*
 * Mounts the score card in a real browser and measures what is drawn, since layout heights and
 * clip-path insets together decide what the user sees. The landing tests render a loading card,
 * rerender it with a result, then follow the reason rows frame by frame until they are whole.
 * Drawn height is taken as laid-out height minus the bottom cut, for single rows and for the
 * card's frame. The tint test resizes a frame and reads the computed mask instead.
 */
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

/**
 * Chips waiting for their entrance have hidden visibility, which role queries skip by default, so
 * hidden ones are asked for explicitly. With no chips built this gives an empty array, but with no
 * Reasons list it throws.
 */
const chipButtons = () =>
  within(screen.getByRole('list', { name: 'Reasons' })).queryAllByRole('button', { hidden: true });
const rows = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('[data-chip-row]')];
const frameOf = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('[data-testid="score-card"] > div') as HTMLElement;
/** How far up from its laid-out bottom an element is drawn cut off (its clip-path inset). */
const cutOf = (el: HTMLElement) =>
  Number(/inset\(0(?:px)? 0(?:px)? ([\d.]+)px/.exec(el.style.clipPath)?.[1] ?? 0);

describe('a result landing on the score card', () => {
  it('lays the chips out at their full height a frame after the landing and draws them not yet grown', async () => {
    const { rerender, container } = render(<ScoreCard result={null} isLoading />);
    rerender(<ScoreCard result={result} isLoading={false} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(chipButtons()).toHaveLength(0);
    // The rows exist by now but are still empty, so this height is the card's without chips, the
    // baseline for the last check.
    await act(() => afterNextFrame());
    const landedHeight = frameOf(container).offsetHeight - cutOf(frameOf(container));

    await act(() => afterNextFrame());
    expect(chipButtons().map((chip) => chip.textContent)).toEqual([
      'Emulator Detected',
      'Root Suspected',
      'Proxy Detected',
    ]);
    // Laid out whole, drawn as rows still at no height: each cut to nothing, waiting out of
    // reach, and the card drawn as high as before they came.
    const frame = frameOf(container);
    const list = screen.getByRole('list', { name: 'Reasons' });
    // A row is at least 50 px: 8 above the chip, then 10 + 22 + 10 for its padding and badge.
    // Three make 150, clear of the 120 asked for, while empty rows would fail.
    expect(list.offsetHeight).toBeGreaterThan(3 * 40);
    for (const row of rows(container)) {
      expect(cutOf(row)).toBeCloseTo(row.offsetHeight, 0);
      expect(row.dataset.reveal).toBe('pending');
      const body = row.querySelector<HTMLElement>(':scope > div > div');
      expect(body?.style.visibility).toBe('hidden');
    }
    expect(frame.offsetHeight - cutOf(frame)).toBeCloseTo(landedHeight, 0);
  });

  it('draws each chip right below the part of the ones above that has grown, until all are whole', async () => {
    const { rerender, container } = render(<ScoreCard result={null} isLoading />);
    rerender(<ScoreCard result={result} isLoading={false} />);
    const frames: { tops: number[]; shown: number[] }[] = [];
    await new Promise<void>((resolve) => {
      const look = () => {
        const all = rows(container);
        // Rows are mounted a frame before their chips and have no height until then, so those
        // frames are left out.
        if (all.length === 3 && all[0].offsetHeight > 0) {
          frames.push({
            tops: all.map((row) => row.getBoundingClientRect().top),
            shown: all.map((row) => row.offsetHeight - cutOf(row)),
          });
        }
        if (all.every((row) => row.dataset.reveal === 'shown' && !row.style.clipPath)) resolve();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // Keeps the frames where some row is partly drawn. Full heights are read from the finished
    // rows, which works because layout height doesn't change during the growth.
    const growing = frames.filter((f) =>
      f.shown.some((h, i) => h > 0.5 && h < rows(container)[i].offsetHeight),
    );
    expect(growing.length).toBeGreaterThan(3);
    for (const { tops, shown } of growing) {
      // With the first row's top at 100 and 20 px of it drawn, the second must start at 120,
      // within half a pixel.
      expect(tops[1]).toBeCloseTo(tops[0] + shown[0], 0);
      expect(tops[2]).toBeCloseTo(tops[1] + shown[1], 0);
    }
    // Whole, the chips and then the card are drawn as laid out.
    await expect.poll(() => cutOf(frameOf(container))).toBe(0);
    expect(rows(container).map((row) => row.style.transform)).toEqual(['', '', '']);
  });

  it('builds the chips at once when it opens on a result, and drops them when a check starts', () => {
    const { rerender, container } = render(<ScoreCard result={result} isLoading={false} />);
    expect(chipButtons()).toHaveLength(3);
    expect(rows(container).map((row) => row.dataset.reveal)).toEqual(['shown', 'shown', 'shown']);

    // The old result is still passed in, so the loading flag alone has to remove the list.
    rerender(<ScoreCard result={result} isLoading />);
    expect(screen.queryByRole('list', { name: 'Reasons' })).toBeNull();
  });
});

describe('the radial tint', () => {
  /** The fade's radius as drawn: 1.05 × the frame's shorter side, whatever changed the size. */
  const radius = (tint: HTMLElement) =>
    /radial-gradient\(([\d.]+)px/.exec(getComputedStyle(tint).maskImage)?.[1];

  // The shorter side decides: 1.05 × 140 = 147 for the wide card, 1.05 × 300 = 315 for the tall
  // one.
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
    // Set directly on the element, with no React render, so the radius can only follow through
    // CSS.
    frame.style.height = `${height}px`;
    expect(radius(tint)).toBe(expected);
  });
});
