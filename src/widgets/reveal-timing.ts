import type { BezierTuple } from '../toolkit/curves';

/** Durations and delays of the staged reveals, in milliseconds. */
export const revealTimings = {
  revealMs: 460,
  switchMs: 500,
  loaderDelayMs: 160,
  loaderFadeMs: 460,
  headerFirstLineDelayMs: 120,
  headerSecondLineDelayMs: 240,
} as const;

/** Delay of line i (from 0) of a card title: the lines follow one another 120 ms apart. */
export function cardLineDelay(i: number): number {
  return 120 * (i + 1);
}

/**
 * Every change of input starts a new generation; a delayed step acts only while its generation is
 * still the latest, so pending steps never need cancelling.
 */
export class Generations {
  private current = 0;

  next(): number {
    this.current += 1;
    return this.current;
  }

  isCurrent(generation: number): boolean {
    return generation === this.current;
  }
}

/** What a reveal does when its inputs change: hide now, show now, or show after the delay. */
export type RevealStep = 'hide' | 'show' | 'showLater';

export function revealStep(visible: boolean, delayMs: number): RevealStep {
  if (!visible) return 'hide';
  return delayMs > 0 ? 'showLater' : 'show';
}

/** The bezier that traces `curve` backwards in time (how an outgoing child runs its curve). */
export function reversedBezier([x1, y1, x2, y2]: BezierTuple): [number, number, number, number] {
  return [1 - x2, 1 - y2, 1 - x1, 1 - y1];
}
