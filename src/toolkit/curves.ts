/** An easing curve: maps linear progress t in 0..1 to eased progress (0 at 0, 1 at 1). */
export type Curve = (t: number) => number;

/** Control points (x1, y1, x2, y2) of a CSS `cubic-bezier()`; motion accepts the same tuple as `ease`. */
export type BezierTuple = readonly [number, number, number, number];

/** The standard easing curves as cubic-bezier control points, shared by JS and CSS animations. */
export const bezier = {
  linear: [0, 0, 1, 1],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
  easeInCubic: [0.55, 0.055, 0.675, 0.19],
  easeInOutCubic: [0.645, 0.045, 0.355, 1],
  easeInOutExpo: [1, 0, 0, 1],
} as const satisfies Record<string, BezierTuple>;

export function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** `cubic-bezier(x1, y1, x2, y2)` for CSS transitions. */
export function cssBezier([x1, y1, x2, y2]: BezierTuple): string {
  return `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;
}

/**
 * The curve of a cubic bezier from (0, 0) to (1, 1), evaluated as a function of x the way CSS does:
 * find the parameter whose x is t, then return its y.
 */
export function cubicBezierCurve([x1, y1, x2, y2]: BezierTuple): Curve {
  const coordinate = (a: number, b: number, s: number) => {
    const r = 1 - s;
    return 3 * a * r * r * s + 3 * b * r * s * s + s * s * s;
  };
  const slope = (a: number, b: number, s: number) => {
    const r = 1 - s;
    return 3 * a * r * r + 6 * (b - a) * r * s + 3 * (1 - b) * s * s;
  };
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps converge fast where the slope is healthy; bisection covers flat stretches
    // (easeInOutExpo is flat at both ends).
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(x1, x2, s) - t;
      if (Math.abs(error) < 1e-7) return coordinate(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
      if (s < 0 || s > 1) break;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 60; i++) {
      const x = coordinate(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return coordinate(y1, y2, s);
  };
}

export const linear: Curve = (t) => clamp01(t);
export const easeOutCubic: Curve = cubicBezierCurve(bezier.easeOutCubic);
export const easeInCubic: Curve = cubicBezierCurve(bezier.easeInCubic);
export const easeInOutCubic: Curve = cubicBezierCurve(bezier.easeInOutCubic);
export const easeInOutExpo: Curve = cubicBezierCurve(bezier.easeInOutExpo);
