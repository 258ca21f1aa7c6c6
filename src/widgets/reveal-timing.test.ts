/*
 * Checks the rules behind the reveals without rendering: which delayed step may still act, what a
 * change of inputs leads to, and how delays and curves are derived.
 */
import { describe, expect, it } from 'vitest';
import { bezier, cubicBezierCurve } from '../toolkit/curves';
import { cardLineDelay, Generations, revealStep, reversedBezier } from './reveal-timing';

describe('reveal timing', () => {
  it('a generation is current until the next change', () => {
    const g = new Generations();
    const first = g.next();
    expect(g.isCurrent(first)).toBe(true);
    const second = g.next();
    expect(g.isCurrent(first)).toBe(false);
    expect(g.isCurrent(second)).toBe(true);
  });

  // Hiding ignores the delay; only a visible part distinguishes zero from a positive one.
  it.each([
    [false, 0, 'hide'],
    [false, 760, 'hide'],
    [true, 0, 'show'],
    [true, 760, 'showLater'],
  ] as const)('visible %s with delay %i → %s', (visible, delay, step) => {
    expect(revealStep(visible, delay)).toBe(step);
  });

  it('card title lines follow 120 ms apart', () => {
    expect([0, 1].map(cardLineDelay)).toEqual([120, 240]);
  });

  // Reversal turns the curve half a turn about its centre, so backward(0.3) must equal 1 -
  // forward(0.7).
  it('the reversed bezier runs the curve backwards in time', () => {
    const forward = cubicBezierCurve(bezier.easeInCubic);
    const backward = cubicBezierCurve(reversedBezier(bezier.easeInCubic));
    for (const t of [0.1, 0.3, 0.5, 0.8]) expect(backward(t)).toBeCloseTo(1 - forward(1 - t), 5);
  });
});
