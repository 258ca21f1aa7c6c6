import { type RefObject, useLayoutEffect, useRef } from 'react';
import { type BezierTuple, cssBezier, cubicBezierCurve } from './curves';
import { animationsSkipped } from './frames';

/** How much of a glide's starting offset is still owed `elapsedMs` into it, on `curve`. */
export function owedOffset(
  from: number,
  elapsedMs: number,
  durationMs: number,
  curve: (t: number) => number,
) {
  if (durationMs <= 0 || elapsedMs >= durationMs) return 0;
  return from * (1 - curve(Math.max(0, elapsedMs) / durationMs));
}

interface Glide {
  animation: Animation;
  from: number;
}

/**
 * Lets an element glide to a new place when a length above it in the layout (`offset`: a gap, a
 * header) changes, the way an animated height would move it, but without laying anything out per
 * frame: the layout takes the new length at once, and in the same frame the element is drawn at
 * its old place by a transform that then eases to none (a compositor animation). A change during
 * a glide starts from where the element is drawn.
 */
export function useShiftGlide(
  ref: RefObject<HTMLElement | null>,
  offset: number,
  { durationMs, ease }: { durationMs: number; ease: BezierTuple },
): void {
  const previous = useRef(offset);
  const glide = useRef<Glide | null>(null);
  useLayoutEffect(() => {
    const change = previous.current - offset;
    previous.current = offset;
    const el = ref.current;
    if (change === 0 || !el) return;
    const running = glide.current;
    glide.current = null;
    const owed = running
      ? owedOffset(
          running.from,
          Number(running.animation.currentTime ?? 0),
          durationMs,
          cubicBezierCurve(ease),
        )
      : 0;
    running?.animation.cancel();
    const from = owed + change;
    if (animationsSkipped() || typeof el.animate !== 'function' || from === 0) return;
    const animation = el.animate([{ transform: `translateY(${from}px)` }, { transform: 'translateY(0px)' }], {
      duration: durationMs,
      easing: cssBezier(ease),
    });
    glide.current = { animation, from };
    animation.onfinish = () => {
      if (glide.current?.animation === animation) glide.current = null;
    };
  }, [ref, offset, durationMs, ease]);
  useLayoutEffect(() => () => glide.current?.animation.cancel(), []);
}
