import { cancelFrame, frame, frameData } from 'motion/react';
import { type BezierTuple, type Curve, cubicBezierCurve, easeOutCubic } from './curves';
import { animationsSkipped } from './frames';

/** How a programmatic move runs: its length in ms and its curve (a function or bezier points). */
export interface TweenOptions {
  duration: number;
  ease?: Curve | BezierTuple;
}

export interface Tween {
  /** Stops where it is; `finished` resolves. */
  stop(): void;
  /** Resolves once the tween reached its end or was stopped. */
  readonly finished: Promise<void>;
}

function toCurve(ease: Curve | BezierTuple | undefined): Curve {
  if (ease === undefined) return easeOutCubic;
  return typeof ease === 'function' ? ease : cubicBezierCurve(ease);
}

/**
 * Runs `from` → `to` on motion's frame loop, feeding each value to `onUpdate`. Reduced motion
 * (or animations switched off) jumps straight to the end.
 */
export function tween(
  from: number,
  to: number,
  options: TweenOptions,
  onUpdate: (value: number) => void,
): Tween {
  let resolve!: () => void;
  const finished = new Promise<void>((r) => {
    resolve = r;
  });
  if (options.duration <= 0 || from === to || animationsSkipped()) {
    onUpdate(to);
    resolve();
    return { stop() {}, finished };
  }
  const curve = toCurve(options.ease);
  let startedAt: number | null = null;
  let live = true;
  const end = () => {
    live = false;
    cancelFrame(step);
    resolve();
  };
  const step = () => {
    startedAt ??= frameData.timestamp;
    const t = Math.min(1, (frameData.timestamp - startedAt) / options.duration);
    onUpdate(t >= 1 ? to : from + (to - from) * curve(t));
    if (t >= 1) end();
  };
  frame.update(step, true);
  return {
    stop() {
      if (live) end();
    },
    finished,
  };
}
