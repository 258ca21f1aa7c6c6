import { type MotionValue, motionValue } from 'motion/react';
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { easeOutCubic } from './curves';
import { clampSize, impliedSnapSizes, isAtSize, settleSnap, splitDrag, wheelTarget } from './sheet-math';
import { type Tween, type TweenOptions, tween } from './tween';
import { attachVerticalDrag } from './vertical-drag';

export type { TweenOptions as SheetAnimationOptions } from './tween';

/** A release faster than this (pixels per second) is a fling: it goes to the next snap. */
const flingVelocity = 400;
/** Scrolled content keeps coasting after a fling for about this long. */
const coastMs = 700;
/** Seconds of the release velocity that a coasting content travels. */
const coastSeconds = 0.4;
const coastEase = [0.25, 1, 0.5, 1] as const;

/** Settling to a snap takes longer over longer distances, within bounds. */
function snapDuration(distancePx: number): number {
  return Math.min(380, Math.max(160, 120 + distancePx * 0.35));
}

/** The scroll element inside a sheet, driven by the sheet's drags. */
export interface ContentScroll {
  /** Whether a scroll element is attached and in the document. */
  readonly isAttached: boolean;
  /** Current scroll offset in pixels (0 at the top). */
  readonly offset: number;
  /** Largest offset the content can scroll to. */
  readonly maxExtent: number;
  jumpTo(offset: number): void;
  /** Scrolls to `offset`; resolves when done or when interrupted (a drag, another move). */
  animateTo(offset: number, options: TweenOptions): Promise<void>;
}

class ContentScrollHandle implements ContentScroll {
  private el: HTMLElement | null = null;
  private running: Tween | null = null;
  /**
   * The offset as last written or scrolled to. Reading `scrollTop` lays the page out first, and the
   * sheet's size listeners ask for it on every frame of a glide.
   */
  private known = 0;
  private readonly onScroll = () => {
    if (this.el) this.known = this.el.scrollTop;
  };

  get element(): HTMLElement | null {
    return this.el;
  }

  set element(element: HTMLElement | null) {
    if (element === this.el) return;
    this.el?.removeEventListener('scroll', this.onScroll);
    this.el = element;
    this.known = 0;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
  }

  get isAttached(): boolean {
    return this.el?.isConnected === true;
  }

  get offset(): number {
    return this.el ? this.known : 0;
  }

  get maxExtent(): number {
    const el = this.el;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /** Moves the content; the scroll event that follows corrects `known` if the browser clamped it. */
  scrollTo(offset: number): void {
    if (!this.el) return;
    this.el.scrollTop = offset;
    this.known = offset;
  }

  jumpTo(offset: number): void {
    this.interrupt();
    if (this.el) this.scrollTo(clampSize(offset, 0, this.maxExtent));
  }

  animateTo(offset: number, options: TweenOptions): Promise<void> {
    this.interrupt();
    if (!this.el) return Promise.resolve();
    const run = tween(this.known, clampSize(offset, 0, this.maxExtent), options, (value) =>
      this.scrollTo(value),
    );
    this.running = run;
    void run.finished.then(() => {
      if (this.running === run) this.running = null;
    });
    return run.finished;
  }

  interrupt(): void {
    const run = this.running;
    this.running = null;
    run?.stop();
  }
}

/** Reads and moves a `DraggableSheet`. */
export interface SheetController {
  /** The sheet's height as a fraction of the height it lives in. */
  readonly size: MotionValue<number>;
  /** Whether a sheet is mounted with this controller. */
  readonly isAttached: boolean;
  /**
   * Moves the sheet to `fraction` (kept within the sheet's bounds as they are on each frame).
   * Resolves when it arrives, or when a drag or another move interrupts it.
   */
  animateTo(fraction: number, options: TweenOptions): Promise<void>;
  jumpTo(fraction: number): void;
  /** Calls `listener` with every new size; returns the unsubscribe function. */
  onSizeChange(listener: (size: number) => void): () => void;
  readonly contentScroll: ContentScroll;
}

class SheetControllerImpl implements SheetController {
  readonly size = motionValue(0);
  readonly contentScroll = new ContentScrollHandle();
  bounds: { min: number; max: number } | null = null;
  private running: Tween | null = null;

  get isAttached(): boolean {
    return this.bounds !== null;
  }

  animateTo(fraction: number, options: TweenOptions): Promise<void> {
    this.stopAnimation();
    if (!this.bounds) return Promise.resolve();
    const run = tween(this.size.get(), fraction, options, (value) => this.setWithinBounds(value));
    this.running = run;
    void run.finished.then(() => {
      if (this.running === run) this.running = null;
    });
    return run.finished;
  }

  jumpTo(fraction: number): void {
    this.stopAnimation();
    this.setWithinBounds(fraction);
  }

  onSizeChange(listener: (size: number) => void): () => void {
    return this.size.on('change', listener);
  }

  setWithinBounds(value: number): void {
    const bounds = this.bounds;
    if (bounds) this.size.set(clampSize(value, bounds.min, bounds.max));
  }

  stopAnimation(): void {
    const run = this.running;
    this.running = null;
    run?.stop();
  }
}

export function createSheetController(): SheetController {
  return new SheetControllerImpl();
}

/** A controller that lives as long as the component that holds it. */
export function useSheetController(): SheetController {
  return useState(createSheetController)[0];
}

/** Spread onto the sheet's scroll element: `<div {...scroll}>`. */
export interface SheetScrollProps {
  ref: (element: HTMLElement | null) => void;
  style: CSSProperties;
}

export interface DraggableSheetProps {
  controller?: SheetController;
  /** Size at mount; later changes do not move the sheet (animate it through the controller). */
  initialSize?: number;
  minSize?: number;
  maxSize?: number;
  /** Settle on a snap size after a drag; min and max always count as snap sizes. */
  snap?: boolean;
  snapSizes?: readonly number[];
  /** Lets pointers through to what lies behind, and stops any drag in progress. */
  ignoreTouches?: boolean;
  /** Accessible name of the sheet's region. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  children: (scroll: SheetScrollProps) => ReactNode;
}

/**
 * A bottom sheet that always stays open, its height a fraction of its positioned parent's
 * height. Dragging it (anywhere, including its content) resizes it while its content is at the
 * top; at max size the drag scrolls the content instead. The sheet is moved by a transform, so
 * its content is laid out at the max height and the part below the visible size is clipped.
 */
export function DraggableSheet({
  controller,
  initialSize = 0.5,
  minSize = 0.25,
  maxSize = 1,
  snap = true,
  snapSizes,
  ignoreTouches = false,
  label,
  className,
  style,
  children,
}: DraggableSheetProps) {
  const fallback = useSheetController();
  const sheet = (controller ?? fallback) as SheetControllerImpl;
  const hostRef = useRef<HTMLDivElement>(null);
  const sheetRef = useRef<HTMLElement>(null);
  const min = Math.min(minSize, maxSize);
  const max = maxSize;
  const live = useRef({ min, max, snap, snapSizes, ignoreTouches });
  const endDragRef = useRef<() => void>(() => {});

  // Positioned before the first paint, so the sheet never flashes at another size.
  useState(() => sheet.size.set(clampSize(initialSize, min, max)));

  useLayoutEffect(() => {
    live.current = { min, max, snap, snapSizes, ignoreTouches };
  });

  useLayoutEffect(() => {
    sheet.bounds = { min, max };
    sheet.setWithinBounds(sheet.size.get());
  }, [sheet, min, max]);

  useLayoutEffect(
    () => () => {
      sheet.bounds = null;
      sheet.stopAnimation();
      sheet.contentScroll.interrupt();
    },
    [sheet],
  );

  useLayoutEffect(() => {
    const el = sheetRef.current;
    if (!el) return;
    const place = (size: number) => {
      el.style.transform = `translateY(${max > 0 ? ((max - size) / max) * 100 : 100}%)`;
    };
    place(sheet.size.get());
    return sheet.size.on('change', place);
  }, [sheet, max]);

  useEffect(() => {
    const el = sheetRef.current;
    const host = hostRef.current;
    if (!el || !host) return;
    const scrollElement = () => (sheet.contentScroll.isAttached ? sheet.contentScroll.element : null);
    // Kept as a float across moves: scrollTop rounds, and small moves would be lost.
    let offset = 0;

    const settle = (velocity: number) => {
      const height = host.clientHeight;
      const { min, max, snap, snapSizes } = live.current;
      const size = sheet.size.get();
      if (scrollElement() && isAtSize(size, max) && (offset > 0 || velocity < 0)) {
        // The drag was scrolling the content: let it coast, the sheet stays open.
        if (Math.abs(velocity) >= flingVelocity) {
          void sheet.contentScroll.animateTo(offset - velocity * coastSeconds, {
            duration: coastMs,
            ease: coastEase,
          });
        }
        return;
      }
      if (height <= 0) return;
      const growth = -velocity / height;
      let target: number;
      if (snap) {
        target = settleSnap(size, growth, impliedSnapSizes(min, max, snapSizes), flingVelocity / height);
      } else if (Math.abs(velocity) >= flingVelocity) {
        target = clampSize(size + growth * coastSeconds, min, max);
      } else {
        return;
      }
      void sheet.animateTo(target, {
        duration: snapDuration(Math.abs(target - size) * height),
        ease: easeOutCubic,
      });
    };

    const drag = attachVerticalDrag(el, {
      enabled: () => !live.current.ignoreTouches,
      onStart() {
        sheet.stopAnimation();
        sheet.contentScroll.interrupt();
        offset = sheet.contentScroll.offset;
      },
      onMove(dy) {
        const scroll = scrollElement();
        const { min, max } = live.current;
        const next = splitDrag(
          { size: sheet.size.get(), offset, maxOffset: scroll ? sheet.contentScroll.maxExtent : 0 },
          dy,
          { min, max, height: host.clientHeight },
        );
        if (next.size !== sheet.size.get()) sheet.size.set(next.size);
        if (scroll && next.offset !== offset) {
          offset = next.offset;
          sheet.contentScroll.scrollTo(next.offset);
        }
      },
      onEnd: settle,
    });
    endDragRef.current = drag.cancel;

    // Keyboard users tabbing into a part of the content below the visible edge get the sheet opened.
    const onFocusIn = (e: FocusEvent) => {
      if (!(e.target instanceof Element) || e.target === el) return;
      const { max } = live.current;
      if (sheet.size.get() >= max) return;
      if (e.target.getBoundingClientRect().top >= host.getBoundingClientRect().bottom - 1) {
        void sheet.animateTo(max, { duration: 300, ease: easeOutCubic });
      }
    };
    el.addEventListener('focusin', onFocusIn);

    // A wheel opens the sheet before it scrolls the content, and at the content's top takes it
    // down a snap: the same hand-over a drag makes, in the steps a wheel comes in.
    let wheelHeading: number | null = null;
    const onWheel = (e: WheelEvent) => {
      const { min, max, snapSizes, ignoreTouches } = live.current;
      if (ignoreTouches || e.ctrlKey || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      const size = sheet.size.get();
      const target = wheelTarget(
        size,
        e.deltaY,
        sheet.contentScroll.offset,
        impliedSnapSizes(min, max, snapSizes),
      );
      if (target === null) return;
      e.preventDefault();
      if (wheelHeading === target) return;
      wheelHeading = target;
      const distance = Math.abs(target - size) * host.clientHeight;
      void sheet.animateTo(target, { duration: snapDuration(distance), ease: easeOutCubic }).then(() => {
        if (wheelHeading === target) wheelHeading = null;
      });
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      endDragRef.current = () => {};
      drag.detach();
      el.removeEventListener('focusin', onFocusIn);
      el.removeEventListener('wheel', onWheel);
    };
  }, [sheet]);

  useEffect(() => {
    if (ignoreTouches) endDragRef.current();
  }, [ignoreTouches]);

  const scrollProps = useMemo<SheetScrollProps>(
    () => ({
      ref: (element) => {
        sheet.contentScroll.element = element;
      },
      style: {
        flex: '1 1 auto',
        minHeight: 0,
        // A sheet that takes no input (a check is running) has nothing to scroll to either.
        overflowY: ignoreTouches ? 'hidden' : 'auto',
        overscrollBehavior: 'contain',
        // Touch drags are the sheet's to share out between itself and the content.
        touchAction: 'none',
      },
    }),
    [sheet, ignoreTouches],
  );

  return (
    <div ref={hostRef} style={{ position: 'absolute', inset: 0, overflow: 'clip', pointerEvents: 'none' }}>
      <section
        ref={sheetRef}
        role={label ? 'region' : undefined}
        aria-label={label}
        className={className}
        data-sheet=""
        style={{
          ...style,
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `${max * 100}%`,
          display: 'flex',
          flexDirection: 'column',
          touchAction: 'none',
          pointerEvents: ignoreTouches ? 'none' : 'auto',
          willChange: 'transform',
        }}
      >
        {children(scrollProps)}
      </section>
    </div>
  );
}
