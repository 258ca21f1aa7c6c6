import { type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { easeOutCubic } from '../../toolkit/curves';
import { animationsSkipped } from '../../toolkit/frames';
import { writeStyle } from '../../toolkit/style-writes';
import { type Chase, chaseAt, chaseDone, chaseTowards } from './card-growth';

/** Parts of the content that are laid out already but drawn growing in: the chips of a landing. */
export interface Growth {
  /** Height of the content laid out but not yet drawn, at `nowMs`. */
  hiddenAt(nowMs: number): number;
  /** Draws the growing parts as they stand at `nowMs`. */
  draw(nowMs: number): void;
  /** Elements whose sizes the growth needs, reported to `measure` with the content's own. */
  readonly watched: readonly Element[];
  /** Called with every resize report, before the box follows its content. */
  measure(entries: readonly ResizeObserverEntry[]): void;
  done(nowMs: number): boolean;
}

/**
 * Lets its drawn height follow its content over `durationMs` (ease-out cubic, anchored at the top),
 * a change during an ease turning towards the new height from where the box stands.
 *
 * A box that grows is laid out at its content's size at once and drawn shorter: `onCut` learns each
 * frame how much of its bottom to leave undrawn, and whoever draws the box's frame and what lies
 * below it cuts and lifts them by as much. A box that shrinks holds its height in the layout. The
 * content's size is known from resize reports and the growing parts' from `growth`: nothing here
 * reads layout, and a growth lays nothing out.
 */
export function CardSize({
  durationMs,
  growth,
  onCut,
  children,
}: {
  durationMs: number;
  growth?: RefObject<Growth | null>;
  onCut: (px: number) => void;
  children?: ReactNode;
}) {
  const outerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const cut = useRef(onCut);
  cut.current = onCut;

  useLayoutEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return;
    /** The content's laid-out height as last reported; null until the first report. */
    let laidOut: number | null = null;
    let chase: Chase | null = null;
    let frame = 0;
    let seen: Growth | null = null;
    const now = () => performance.now();
    const target = (t: number) => (laidOut ?? 0) - (growth?.current?.hiddenAt(t) ?? 0);
    const drawHeight = (height: number) => {
      const over = (laidOut ?? 0) - height;
      writeStyle(outer, 'height', over < 0 ? `${height}px` : '');
      writeStyle(outer, 'overflow', over < 0 ? 'hidden' : '');
      cut.current(Math.max(0, over));
    };
    const release = () => {
      chase = null;
      cancelAnimationFrame(frame);
      frame = 0;
      writeStyle(outer, 'height', '');
      writeStyle(outer, 'overflow', '');
      cut.current(0);
    };
    // Without animations the box follows its content (and a growth's steps) at once.
    const ms = () => (animationsSkipped() ? 0 : durationMs);
    const tick = (t: number) => {
      frame = 0;
      if (!chase) return;
      watch();
      growth?.current?.draw(t);
      chase = chaseTowards(chase, target(t), t, ms(), easeOutCubic);
      if (chaseDone(chase, t, ms()) && (growth?.current?.done(t) ?? true)) {
        release();
        return;
      }
      drawHeight(chaseAt(chase, t, ms(), easeOutCubic));
      frame = requestAnimationFrame(tick);
    };
    const watch = () => {
      const current = growth?.current ?? null;
      if (current === seen) return;
      for (const el of seen?.watched ?? []) observer.unobserve(el);
      seen = current;
      for (const el of current?.watched ?? []) observer.observe(el);
    };
    const observer = new ResizeObserver((entries) => {
      watch();
      growth?.current?.measure(entries);
      const entry = entries.find((e) => e.target === inner);
      const t = now();
      growth?.current?.draw(t);
      if (entry) {
        const from = laidOut;
        laidOut = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (from === null || from === laidOut) {
          if (!chase) return;
        } else if (!chase) {
          // The report comes before paint: this frame still shows the old height (without
          // animations, only the part still growing in is left out), and the ease starts from it
          // with the next.
          const shown = ms() === 0 ? target(t) : from;
          chase = { from: shown, to: shown, startMs: t };
        }
      }
      if (!chase) return;
      drawHeight(chaseAt(chase, t, ms(), easeOutCubic));
      if (frame === 0) frame = requestAnimationFrame(tick);
    });
    observer.observe(inner);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [durationMs, growth]);

  return (
    <div ref={outerRef}>
      <div ref={innerRef}>{children}</div>
    </div>
  );
}
