/*
 * Pins the numbers of three layout calculations: the five stripes that sweep over the screen in a
 * page transition, the home hero's sizes, and the stages of the home-check animation. Progress v
 * runs from 0 to 1 and is passed in directly, so nothing is rendered and no clock is involved. The
 * home-check tests use v for the staged values, layer opacities and panel, but pass stripesIn and
 * stripesOut straight to the offset function, so each blend is checked apart from its timing.
 */
import { describe, expect, it } from 'vitest';
import { easeInOutCubic } from '../toolkit/curves';
import {
  homeCheckLayerOpacity,
  homeCheckPanel,
  homeCheckProgress,
  homeCheckStripeBoxes,
  homeCheckStripeOffset,
} from './home-check-geometry';
import { homeHeroSizes } from './home-hero';
import { type StripeTransitionDirection, stripeTransitionGeometry } from './stripe-page-route';

/**
 * With these sizes a stripe is 100 wide and 1840 tall, so its top travels from 1000 to -1840,
 * which is the 2840 in the tables below.
 */
const W = 380;
const H = 1000;
const tops = (v: number, direction: StripeTransitionDirection) =>
  stripeTransitionGeometry(v, W, H, direction).map((box) => box.top);

describe('stripeTransitionGeometry', () => {
  // Five stripes of 100 take 500 on a 380 wide screen, so the first starts at (380 - 500) / 2 =
  // -60 and the last ends at 440.
  it('lays out five stripes of W / 3.8, centred, 1.84 H tall', () => {
    const boxes = stripeTransitionGeometry(0, W, H);
    expect(boxes.map((box) => box.width)).toEqual(Array(5).fill(100));
    expect(boxes.map((box) => box.left)).toEqual([-60, 40, 140, 240, 340]);
    for (const box of boxes) expect(box.height).toBeCloseTo(1840);
  });

  // Each stripe needs 0.82 of the progress for its travel and starts 0.024 after the one before; r
  // is its place in that order. At v = 0.41 the leader is half way, at 1000 - 1420 = -420, while r
  // = 4 is only at about -87.5. Tops are held at 1000 before a stripe's start and at -1840 after
  // its end.
  it.each([
    // v, direction, tops left to right
    [0, 'bottomToTop', [1000, 1000, 1000, 1000, 1000]],
    [0.024, 'bottomToTop', [1000 - 2840 * (0.024 / 0.82), 1000, 1000, 1000, 1000]],
    [
      0.41,
      'bottomToTop',
      [1000 - 2840 * 0.5, ...[1, 2, 3, 4].map((r) => 1000 - 2840 * ((0.41 - 0.024 * r) / 0.82))],
    ],
    [0.41, 'rightToLeft', [4, 3, 2, 1, 0].map((r) => 1000 - 2840 * ((0.41 - 0.024 * r) / 0.82))],
    [0.82, 'bottomToTop', [-1840, ...[1, 2, 3, 4].map((r) => 1000 - 2840 * ((0.82 - 0.024 * r) / 0.82))]],
    [1, 'rightToLeft', [-1840, -1840, -1840, -1840, -1840]],
  ] as const)('at v = %d (%s) the tops are %j', (v, direction, expected) => {
    expect(tops(v, direction)).toEqual(expected.map((top) => expect.closeTo(top, 6)));
  });

  it.each([
    ['bottomToTop', [0, 0.024, 0.048, 0.072, 0.096]],
    ['rightToLeft', [0.096, 0.072, 0.048, 0.024, 0]],
  ] as const)('%s: stripe i leaves the bottom edge at %j', (direction, starts) => {
    starts.forEach((start, i) => {
      expect(stripeTransitionGeometry(start, W, H, direction)[i].top).toBeCloseTo(H, 9);
      expect(stripeTransitionGeometry(start + 0.001, W, H, direction)[i].top).toBeLessThan(H);
    });
  });

  // The leader and the last stripe decide this: the leader's bottom edge is at about 1178, still
  // past 1000, and the last one's top is already at about -330.
  it.each(['bottomToTop', 'rightToLeft'] as const)(
    '%s: every stripe spans the whole screen at v = 0.48',
    (direction) => {
      for (const box of stripeTransitionGeometry(0.48, W, H, direction)) {
        expect(box.top).toBeLessThanOrEqual(0);
        expect(box.top + box.height).toBeGreaterThanOrEqual(H);
      }
    },
  );

  it('stretches in time only: the geometry depends on v, not on the duration', () => {
    // A 1200 ms route reaches v = 0.5 at 600 ms, a 760 ms one at 380 ms; same picture.
    expect(stripeTransitionGeometry(600 / 1200, W, H)).toEqual(stripeTransitionGeometry(380 / 760, W, H));
  });
});

describe('homeHeroSizes', () => {
  // The hero is as tall as its content or 0.4 of the height, whichever is more. At 390 × 800 the
  // content's 400.08 beats 320; at 390 × 1200 the 480 wins. Widths 389 and 390 stand on either
  // side of the compact switch.
  it.each([
    // width, height, compact, headline, above, brand gap, button gap, allowance, hero height
    [389, 800, true, 46, 96, 14, 34, 68, 96 + 24 + 14 + 2 * 0.88 * 46 + 34 + 68 + 24],
    [390, 800, false, 58, 128, 24, 50, 72, 128 + 24 + 24 + 2 * 0.88 * 58 + 50 + 72 + 24],
    [390, 1200, false, 58, 128, 24, 50, 72, 480],
    [320, 2000, true, 46, 96, 14, 34, 68, 800],
  ])(
    'at %d × %d',
    (width, height, compact, headlineSize, spaceAbove, brandGap, buttonGap, allowance, hero) => {
      const sizes = homeHeroSizes(width, height);
      expect(sizes).toMatchObject({
        compact,
        headlineSize,
        spaceAbove,
        brandGap,
        buttonGap,
        buttonAllowance: allowance,
      });
      expect(sizes.heroHeight).toBeCloseTo(hero, 6);
    },
  );
});

// easeInOutCubic's control points make its middle 0.516875 rather than exactly 0.5.
const mid = easeInOutCubic(0.5);

describe('home-check progress', () => {
  // A null means the value is under way: the test then asks only that it is above 0. The mid
  // entries sit at the centre of a stage, such as 0.47 between 0.26 and 0.68 for stripesIn.
  it.each([
    // v, grow, contentOut, stripesIn, stripesOut
    [0, 0, 0, 0, 0],
    [0.18, null, null, 0, 0],
    [0.26, null, null, 0, 0],
    [0.36, null, 1, null, 0],
    [0.47, null, 1, mid, 0],
    [0.58, 1, 1, null, 0],
    [0.68, 1, 1, 1, null],
    [0.74, 1, 1, 1, mid],
    [0.82, 1, 1, 1, 1],
    [1, 1, 1, 1, 1],
  ])('at v = %d', (v, grow, contentOut, stripesIn, stripesOut) => {
    const p = homeCheckProgress(v);
    const expected = { grow, contentOut, stripesIn, stripesOut };
    for (const key of Object.keys(expected) as (keyof typeof expected)[]) {
      const value = expected[key];
      if (value !== null) expect(p[key], key).toBeCloseTo(value, 6);
      else expect(p[key], key).toBeGreaterThan(0);
    }
  });

  it('eases contentOut in (slow start) and grow in and out', () => {
    expect(homeCheckProgress(0.18).contentOut).toBeLessThan(0.5);
    expect(homeCheckProgress(0.29).grow).toBeCloseTo(mid, 6);
  });

  // The values fit linear ramps: backdrop over 0.5 to 0.64, page over 0.58 to 0.78 and panel over
  // 0.82 to 0.94. The page at 0.64 is thus 0.06 / 0.2 = 0.3.
  it.each([
    // v, backdrop, page, panel
    [0, 0, 0, 1],
    [0.5, 0, 0, 1],
    [0.57, 0.5, 0, 1],
    [0.64, 1, 0.3, 1],
    [0.78, 1, 1, 1],
    [0.88, 1, 1, 0.5],
    [0.94, 1, 1, 0],
    [1, 1, 1, 0],
  ])('layer opacities at v = %d', (v, backdrop, page, panel) => {
    const o = homeCheckLayerOpacity(v);
    expect(o.backdrop).toBeCloseTo(backdrop, 6);
    expect(o.page).toBeCloseTo(page, 6);
    expect(o.panel).toBeCloseTo(panel, 6);
  });

  it('grows the panel from the hero to the full screen and drops its corners', () => {
    const hero = homeHeroSizes(390, 844).heroHeight;
    expect(homeCheckPanel(0, 390, 844)).toEqual({ height: hero, radius: 42 });
    const half = homeCheckPanel(0.29, 390, 844);
    expect(half.height).toBeCloseTo(hero + (844 - hero) * mid, 6);
    expect(half.radius).toBeCloseTo(42 * (1 - mid), 6);
    expect(homeCheckPanel(0.58, 390, 844)).toEqual({ height: 844, radius: 0 });
  });
});

describe('home-check stripe pattern', () => {
  const e = 100;
  it.each([
    // stripesIn, stripesOut: the rest pose at both ends
    [0, 0],
    [0.4, 1],
    [1, 1],
  ])('stands in the rest pose at stripesIn %d, stripesOut %d', (stripesIn, stripesOut) => {
    expect([0, 1, 2, 3, 4].map((i) => homeCheckStripeOffset(i, e, stripesIn, stripesOut))).toEqual(
      [-30, 30, -30, 30, -30].map((o) => expect.closeTo(o, 9)),
    );
  });

  // stripesIn both advances the wave and weighs it against the rest pose. At 0.5 the even stripe's
  // wave is about 80.9, so it stands at -30 + 110.9 × 0.5, about 25.5, and the odd one at about
  // -25.5.
  it.each([
    // stripesIn, offsets of an even and an odd stripe
    [
      0.5,
      -30 + (Math.sin(0.7 * Math.PI) * 100 + 30) * 0.5,
      30 + (Math.sin(0.7 * Math.PI + Math.PI) * 100 - 30) * 0.5,
    ],
    [1, Math.sin(1.4 * Math.PI) * 100, Math.sin(2.4 * Math.PI) * 100],
  ])('ripples odd and even stripes in opposite phase at stripesIn %d', (stripesIn, even, odd) => {
    expect(homeCheckStripeOffset(0, e, stripesIn, 0)).toBeCloseTo(even, 9);
    expect(homeCheckStripeOffset(1, e, stripesIn, 0)).toBeCloseTo(odd, 9);
    expect(homeCheckStripeOffset(3, e, stripesIn, 0)).toBeCloseTo(odd, 9);
  });

  it('settles half way back to rest at stripesOut 0.5', () => {
    const rippled = homeCheckStripeOffset(0, e, 1, 0);
    expect(homeCheckStripeOffset(0, e, 1, 0.5)).toBeCloseTo((rippled - 30) / 2, 9);
  });

  // Here e is 0.42 × 500 = 210 and the rest offset is 0.3 e, so even tops are -63 - 210 = -273 and
  // odd ones 63 - 210 = -147.
  it('places 1.84 × box-high stripes at offset − e, with the common left edges', () => {
    const boxes = homeCheckStripeBoxes(380, 500, 0, 0);
    expect(boxes.map((box) => box.left)).toEqual([-60, 40, 140, 240, 340]);
    expect(boxes.map((box) => box.top)).toEqual(
      [-273, -147, -273, -147, -273].map((t) => expect.closeTo(t, 9)),
    );
    for (const box of boxes) expect(box.height).toBeCloseTo(920, 9);
  });
});
