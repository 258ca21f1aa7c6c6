import { easeInOutCubic, easeOutCubic } from '../toolkit/curves';

/** Number of stripes in every stripe layer. */
export const stripeCount = 5;

/** Width of each stripe in a box `w` wide: five stripes overhang both edges. */
export function stripeWidth(w: number): number {
  return w / 3.8;
}

/** Left edges of the five stripes, centred in a box `w` wide. */
export function stripeLeftEdges(w: number): number[] {
  const s = stripeWidth(w);
  const start = (w - stripeCount * s) / 2;
  return Array.from({ length: stripeCount }, (_, i) => start + i * s);
}

/** How far a tall stripe reaches past the top and bottom of a box `h` high. */
export function tallStripeExtent(h: number): number {
  return 0.42 * h;
}

/** Top edge and height of a tall stripe (before its offset) in a box `h` high. */
export function tallStripeBox(h: number): { top: number; height: number } {
  const e = tallStripeExtent(h);
  return { top: -e, height: h + 2 * e };
}

/** Rest pose: odd stripes sit lower, even ones higher, by 0.3 × e. */
export function restOffset(i: number, e: number): number {
  return i % 2 === 1 ? 0.3 * e : -0.3 * e;
}

/** Phase of stripe i at loop value `loop`: odd stripes run half a loop behind. */
export function stripePhase(i: number, loop: number): number {
  const p = (loop + (i % 2 === 1 ? 0.5 : 0)) % 1;
  return p < 0 ? p + 1 : p;
}

/** The wave's height at a phase, from −e to e. */
export function waveOffset(phase: number, e: number): number {
  return Math.sin(2 * Math.PI * phase - Math.PI / 2) * e;
}

export interface StripeMotion {
  /** Wave loop value, 0..1. */
  loop: number;
  /** Start controller, 0..1 (eases from the rest pose into the wave). */
  start: number;
  /** Settle controller, 0..1 (glides from the frozen wave back to rest). */
  settle: number;
  /** Loop value recorded when the wave stopped. */
  frozenPhase: number;
  animating: boolean;
}

/** Vertical shift of stripe i with extent e for the controllers' current values. */
export function stripeOffset(i: number, e: number, m: StripeMotion): number {
  const settled = restOffset(i, e);
  if (m.animating) {
    const wave = waveOffset(stripePhase(i, m.loop), e);
    return settled + (wave - settled) * easeInOutCubic(m.start);
  }
  const w = waveOffset(stripePhase(i, m.frozenPhase), e);
  return w + (settled - w) * easeOutCubic(m.settle);
}

/** Durations of the stripe controllers, in milliseconds. */
export const stripeTimings = { startMs: 620, loopMs: 4200, settleMs: 900, layoutMs: 760 } as const;
