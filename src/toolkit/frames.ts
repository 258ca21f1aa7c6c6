import { cancelFrame, frame, frameData, MotionGlobalConfig, type MotionValue } from 'motion/react';
import { getReducedMotion } from '../platform/reduced-motion';

/** Whether animations should jump to their end: reduced motion asked for, or animations switched off. */
export function animationsSkipped(): boolean {
  return MotionGlobalConfig.skipAnimations === true || getReducedMotion().prefersReducedMotion();
}

/**
 * Moves `value` linearly in time to `target`, at the rate of `durationMs` for the whole 0..1 range
 * (so a reverse from half way takes half the time). Runs on motion's frame loop, ahead of its render
 * step, so styles derived from the value land in the same frame. Calls `onDone` once at the end,
 * never after the returned cancel function ran. Completes at once when animations are skipped.
 */
export function runLinear(
  value: MotionValue<number>,
  target: number,
  durationMs: number,
  onDone: () => void,
): () => void {
  const from = value.get();
  const spanMs = Math.abs(target - from) * durationMs;
  if (spanMs <= 0 || animationsSkipped()) {
    value.set(target);
    onDone();
    return () => {};
  }
  let startedAt: number | null = null;
  let live = true;
  const step = () => {
    startedAt ??= frameData.timestamp;
    const t = Math.min(1, (frameData.timestamp - startedAt) / spanMs);
    value.set(from + (target - from) * t);
    if (t >= 1) {
      cancelFrame(step);
      live = false;
      onDone();
    }
  };
  frame.update(step, true);
  return () => {
    if (!live) return;
    live = false;
    cancelFrame(step);
  };
}

/** Resolves once the next frame has been rendered (motion's post-render step). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    frame.postRender(() => resolve());
  });
}

/**
 * Runs `value` from 0 to 1 over `durationMs` and round again, without end, on motion's frame loop
 * (the value wraps inside a frame, so no frame repeats the end of a lap). Returns the stop function.
 */
export function runLoop(value: MotionValue<number>, durationMs: number): () => void {
  let startedAt: number | null = null;
  const from = value.get();
  const step = () => {
    startedAt ??= frameData.timestamp - from * durationMs;
    value.set(((frameData.timestamp - startedAt) / durationMs) % 1);
  };
  frame.update(step, true);
  return () => cancelFrame(step);
}
