/*
 * Checks the geometry shared by the striped screens: widths, left edges, tall boxes, and the
 * offset of a stripe as it rests, waves and settles. An offset blends the rest pose with a sine
 * wave, and the motion values say how far that blend has come.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  restOffset,
  type StripeMotion,
  stripeLeftEdges,
  stripeOffset,
  stripePhase,
  stripeWidth,
  tallStripeBox,
  waveOffset,
} from './stripe-geometry';

describe('common stripe geometry', () => {
  it('centres five stripes of W / 3.8 that overhang both edges', () => {
    expect(stripeWidth(380)).toBe(100);
    expect(stripeLeftEdges(380)).toEqual([-60, 40, 140, 240, 340]);
  });

  // The height is the screen plus both overhangs: 1000 + 2 × 420 = 1840.
  it('tall stripes reach 0.42 H past both ends', () => {
    expect(tallStripeBox(1000)).toEqual({ top: -420, height: 1840 });
  });

  it('rests odd stripes low and even stripes high', () => {
    expect([0, 1, 2, 3, 4].map((i) => restOffset(i, 100))).toEqual([-30, 30, -30, 30, -30]);
  });
});

const e = 100;
/**
 * The defaults describe a settled stripe that is not animating, so each case names only what
 * differs.
 */
const motion = (m: Partial<StripeMotion>): StripeMotion => ({
  loop: 0,
  start: 1,
  settle: 1,
  frozenPhase: 0,
  animating: false,
  ...m,
});

describe('stripeOffset', () => {
  it.each([0, 1, 2])('stripe %i stands in the rest pose when not animating and settled', (i) => {
    // A frozen phase of 0.37 must leave no trace once settle is 1.
    expect(stripeOffset(i, e, motion({ frozenPhase: 0.37 }))).toBeCloseTo(restOffset(i, e));
  });

  it('starts the wave from the rest pose and reaches the wave when the start completes', () => {
    expect(stripeOffset(0, e, motion({ animating: true, start: 0, loop: 0.3 }))).toBeCloseTo(-30);
    expect(stripeOffset(0, e, motion({ animating: true, start: 1, loop: 0.5 }))).toBeCloseTo(100);
    expect(stripeOffset(1, e, motion({ animating: true, start: 1, loop: 0.5 }))).toBeCloseTo(-100);
  });

  it('settles from the frozen wave, not from the rest pose', () => {
    const frozen = motion({ frozenPhase: 0.5, settle: 0 });
    // Phase 0.5 is the wave's peak for even stripes, the full e of 100, and its trough for odd
    // ones.
    expect(stripeOffset(0, e, frozen)).toBeCloseTo(100);
    expect(stripeOffset(1, e, frozen)).toBeCloseTo(-100);
    const mid = stripeOffset(0, e, { ...frozen, settle: 0.5 });
    expect(mid).toBeLessThan(100);
    expect(mid).toBeGreaterThan(-30);
  });

  it('keeps odd and even stripes half a loop apart', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, noNaN: true }), (loop) => {
        const even = waveOffset(stripePhase(0, loop), e);
        const odd = waveOffset(stripePhase(1, loop), e);
        expect(odd).toBeCloseTo(-even, 9);
        // Exact equality holds because the phase depends on whether the index is odd or even, not
        // on its size.
        expect(stripePhase(2, loop)).toBe(stripePhase(0, loop));
      }),
    );
  });
});
