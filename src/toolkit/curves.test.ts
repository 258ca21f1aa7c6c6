import { describe, expect, it } from 'vitest';
import {
  type BezierTuple,
  bezier,
  clamp01,
  cssBezier,
  easeInCubic,
  easeInOutCubic,
  easeInOutExpo,
  easeOutCubic,
  lerp,
  linear,
} from './curves';

const curves = [
  ['linear', linear, bezier.linear],
  ['easeOutCubic', easeOutCubic, bezier.easeOutCubic],
  ['easeInCubic', easeInCubic, bezier.easeInCubic],
  ['easeInOutCubic', easeInOutCubic, bezier.easeInOutCubic],
  ['easeInOutExpo', easeInOutExpo, bezier.easeInOutExpo],
] as const;

/** A point of the bezier at parameter s, computed independently of the solver. */
function bezierPoint([x1, y1, x2, y2]: BezierTuple, s: number): [number, number] {
  const b = (p1: number, p2: number) => 3 * p1 * (1 - s) ** 2 * s + 3 * p2 * (1 - s) * s ** 2 + s ** 3;
  return [b(x1, x2), b(y1, y2)];
}

describe('easing curves', () => {
  it.each(curves)('%s runs from 0 to 1 and clamps outside', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(-0.5)).toBe(0);
    expect(curve(1.5)).toBe(1);
  });

  it.each(curves)('%s agrees with its own bezier tuple', (_name, curve, tuple) => {
    for (let s = 0.01; s < 1; s += 0.0245) {
      const [x, y] = bezierPoint(tuple, s);
      expect(curve(x)).toBeCloseTo(y, 5);
    }
  });

  it.each(curves)('%s never decreases', (_name, curve) => {
    let previous = 0;
    for (let t = 0; t <= 1; t += 0.001) {
      const value = curve(t);
      expect(value).toBeGreaterThanOrEqual(previous - 1e-9);
      previous = value;
    }
  });

  it.each([
    // The tuples approximate the polynomial curves they are named after.
    ['easeOutCubic', easeOutCubic, (t: number) => 1 - (1 - t) ** 3],
    ['easeInCubic', easeInCubic, (t: number) => t ** 3],
    ['easeInOutCubic', easeInOutCubic, (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2)],
  ] as const)('%s stays near its polynomial', (_name, curve, polynomial) => {
    for (let t = 0; t <= 1; t += 0.05) expect(Math.abs(curve(t) - polynomial(t))).toBeLessThan(0.05);
  });

  it('easeInOutExpo is flat at both ends and symmetric', () => {
    expect(easeInOutExpo(0.1)).toBeLessThan(0.02);
    expect(easeInOutExpo(0.9)).toBeGreaterThan(0.98);
    expect(easeInOutExpo(0.5)).toBeCloseTo(0.5, 5);
    expect(easeInOutExpo(0.3) + easeInOutExpo(0.7)).toBeCloseTo(1, 5);
  });
});

describe('helpers', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [0.25, 0.25],
    [1, 1],
    [3, 1],
  ])('clamp01(%d) = %d', (x, expected) => expect(clamp01(x)).toBe(expected));

  it('lerp and cssBezier', () => {
    expect(lerp(10, 20, 0.25)).toBe(12.5);
    expect(lerp(10, 20, 1.5)).toBe(25);
    expect(cssBezier(bezier.easeOutCubic)).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');
  });
});
