import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { bezier, cssBezier } from '../../toolkit/curves';
import { animationsSkipped } from '../../toolkit/frames';

/**
 * Lets its height follow its content over `durationMs` (ease-out cubic, anchored at the top).
 * The size is set on the element directly, so the animation costs no React renders.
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
    let last = inner.offsetHeight;
    const release = () => {
      outer.style.transition = '';
      outer.style.height = '';
      outer.style.overflow = '';
    };
    const observer = new ResizeObserver(() => {
      const next = inner.offsetHeight;
      if (next === last) return;
      const from = outer.getBoundingClientRect().height;
      last = next;
      if (animationsSkipped() || from === next) {
        release();
        return;
      }
      outer.style.transition = 'none';
      outer.style.overflow = 'hidden';
      outer.style.height = `${from}px`;
      void outer.offsetHeight;
      outer.style.transition = `height ${durationMs}ms ${cssBezier(bezier.easeOutCubic)}`;
      outer.style.height = `${next}px`;
    });
    const onEnd = (e: TransitionEvent) => {
      if (e.target === outer && e.propertyName === 'height') release();
    };
    observer.observe(inner);
    outer.addEventListener('transitionend', onEnd);
    return () => {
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
