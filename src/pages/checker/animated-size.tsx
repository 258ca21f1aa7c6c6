import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { bezier, cssBezier } from '../../toolkit/curves';
import { animationsSkipped } from '../../toolkit/frames';

/**
 * Lets its height follow its content over `durationMs` (ease-out cubic, anchored at the top).
 * The size is set on the element directly, so the animation costs no React renders, and it is
 * known from resize reports alone: nothing here reads layout.
 */
export function AnimatedSize({
  durationMs,
  children,
  style,
}: {
  durationMs: number;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  const outerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return;
    /** The content's height as last reported; null until the first report. */
    let last: number | null = null;
    let state: 'rest' | 'holding' | 'moving' = 'rest';
    let pending = 0;
    const release = () => {
      state = 'rest';
      cancelAnimationFrame(pending);
      outer.style.transition = '';
      outer.style.height = '';
      outer.style.overflow = '';
    };
    const observer = new ResizeObserver((entries) => {
      const entry = entries.find((e) => e.target === inner);
      if (!entry) return;
      const next = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      const from = last;
      last = next;
      if (from === null || from === next) return;
      if (animationsSkipped()) {
        release();
        return;
      }
      if (state === 'moving') {
        // A running transition turns towards the new height from wherever it is.
        outer.style.height = `${next}px`;
        return;
      }
      if (state === 'holding') return;
      // At rest the box follows its content; hold it at the old height in this frame (the resize
      // report comes before paint) and let it ease to the content's height from the next.
      state = 'holding';
      outer.style.transition = 'none';
      outer.style.overflow = 'hidden';
      outer.style.height = `${from}px`;
      pending = requestAnimationFrame(() => {
        if (last === from) {
          release();
          return;
        }
        state = 'moving';
        outer.style.transition = `height ${durationMs}ms ${cssBezier(bezier.easeOutCubic)}`;
        outer.style.height = `${last}px`;
      });
    });
    const onEnd = (e: TransitionEvent) => {
      if (e.target === outer && e.propertyName === 'height') release();
    };
    observer.observe(inner);
    outer.addEventListener('transitionend', onEnd);
    return () => {
      cancelAnimationFrame(pending);
      observer.disconnect();
      outer.removeEventListener('transitionend', onEnd);
    };
  }, [durationMs]);

  return (
    <div ref={outerRef} style={style}>
      <div ref={innerRef}>{children}</div>
    </div>
  );
}
