import {
  type AnimationPlaybackControls,
  animate,
  type MotionStyle,
  type MotionValue,
  motion,
  useMotionValue,
} from 'motion/react';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { getReducedMotion } from '../platform/reduced-motion';
import { palette } from '../theme';
import { bezier, cssBezier } from '../toolkit/curves';
import {
  restOffset,
  stripeCount,
  stripeLeftEdges,
  stripeOffset,
  stripeTimings,
  stripeWidth,
  tallStripeBox,
  tallStripeExtent,
} from './stripe-geometry';
import { useBoxSize } from './use-box-size';

export { stripeOffset } from './stripe-geometry';

const easeOut = [...bezier.easeOutCubic] as [number, number, number, number];
const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' };

export interface StripedCheckBackgroundProps {
  /** Stripe colour; a change fades over 760 ms. */
  color: string;
  /** Waves while true; settles into the staggered rest pose when it turns false. */
  animating: boolean;
  minHeight: number;
  children?: ReactNode;
}

/** The check screens' backdrop: five tall stripes that wave while a check runs. */
export function StripedCheckBackground({
  color,
  animating,
  minHeight,
  children,
}: StripedCheckBackgroundProps) {
  return (
    <div style={{ position: 'relative', minHeight, background: palette.pageBackground }}>
      <AnimatedStripes color={color} animating={animating} />
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}

/**
 * Left edges snapped to whole pixels; neighbouring stripes then meet exactly, where fractional
 * edges would overlap by an antialiased pixel and draw a bright seam.
 */
function pixelEdges(width: number): number[] {
  return stripeLeftEdges(width).map(Math.round);
}

function pixelWidths(width: number): number[] {
  const edges = stripeLeftEdges(width);
  return edges.map((left) => Math.round(left + stripeWidth(width)) - Math.round(left));
}

function useFiveMotionValues(): MotionValue<number>[] {
  // Hooks in a fixed count, one per stripe.
  return [useMotionValue(0), useMotionValue(0), useMotionValue(0), useMotionValue(0), useMotionValue(0)];
}

function AnimatedStripes({ color, animating }: { color: string; animating: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(boxRef);
  const loop = useMotionValue(0);
  const start = useMotionValue(1);
  const settle = useMotionValue(1);
  const xs = useFiveMotionValues();
  const ys = useFiveMotionValues();
  const frozenPhase = useRef(0);
  const waving = useRef(false);
  const extent = useRef(0);
  const placed = useRef(false);

  useLayoutEffect(() => {
    const update = () => {
      const m = {
        loop: loop.get(),
        start: start.get(),
        settle: settle.get(),
        frozenPhase: frozenPhase.current,
        animating: waving.current,
      };
      for (let i = 0; i < stripeCount; i++) ys[i].set(stripeOffset(i, extent.current, m));
    };
    const unsubscribe = [loop, start, settle].map((v) => v.on('change', update));
    update();
    return () => {
      for (const u of unsubscribe) u();
    };
  }, [loop, start, settle, ys]);

  // The controllers follow `animating`; every tick moves the stripes through motion values only.
  const controls = useRef<{
    start?: AnimationPlaybackControls;
    loop?: AnimationPlaybackControls;
    settle?: AnimationPlaybackControls;
  }>({});
  const run = useRef(0);
  const initialised = useRef(false);
  useEffect(() => {
    const wave = animating && !getReducedMotion().prefersReducedMotion();
    const c = controls.current;
    const token = ++run.current;
    const startWave = () => {
      c.start = animate(start, 1, {
        duration: stripeTimings.startMs / 1000,
        ease: 'linear',
        onComplete: () => {
          if (run.current !== token || !waving.current) return;
          c.loop = animate(loop, [0, 1], {
            duration: stripeTimings.loopMs / 1000,
            ease: 'linear',
            repeat: Number.POSITIVE_INFINITY,
          });
        },
      });
    };
    if (!initialised.current) {
      initialised.current = true;
      waving.current = wave;
      if (wave) {
        start.jump(0);
        startWave();
      } else {
        settle.jump(1);
        start.jump(1);
      }
    } else if (wave && !waving.current) {
      waving.current = true;
      c.settle?.stop();
      settle.jump(0);
      loop.jump(0);
      start.jump(0);
      startWave();
    } else if (!wave && waving.current) {
      waving.current = false;
      c.start?.stop();
      start.jump(1);
      frozenPhase.current = loop.get();
      c.loop?.stop();
      settle.jump(0);
      c.settle = animate(settle, 1, { duration: stripeTimings.settleMs / 1000, ease: 'linear' });
    }
  }, [animating, loop, start, settle]);

  useEffect(
    () => () => {
      // Unmount (or a development double mount): stop everything and start afresh next time.
      run.current++;
      const c = controls.current;
      c.start?.stop();
      c.loop?.stop();
      c.settle?.stop();
      initialised.current = false;
    },
    [],
  );

  const widths = pixelWidths(width);
  const box = tallStripeBox(height);

  useLayoutEffect(() => {
    if (width === 0) return;
    extent.current = tallStripeExtent(height);
    const edges = pixelEdges(width);
    for (let i = 0; i < stripeCount; i++) {
      if (!placed.current) xs[i].jump(edges[i]);
      else animate(xs[i], edges[i], { duration: stripeTimings.layoutMs / 1000, ease: easeOut });
    }
    placed.current = true;
    // Re-derive the offsets for the new extent without waiting for a tick.
    const m = {
      loop: loop.get(),
      start: start.get(),
      settle: settle.get(),
      frozenPhase: frozenPhase.current,
      animating: waving.current,
    };
    for (let i = 0; i < stripeCount; i++) ys[i].set(stripeOffset(i, extent.current, m));
  }, [width, height, xs, ys, loop, start, settle]);

  return (
    <div ref={boxRef} style={{ ...fill, background: palette.pageBackground }} data-testid="animated-stripes">
      {width > 0 &&
        xs.map((x, i) => (
          <motion.div
            // biome-ignore lint/suspicious/noArrayIndexKey: the five stripes never reorder
            key={i}
            data-stripe={i}
            style={{
              position: 'absolute',
              left: 0,
              top: box.top,
              width: widths[i],
              height: box.height,
              x,
              y: ys[i],
              willChange: 'transform',
              backgroundColor: color,
              transition: `background-color ${stripeTimings.layoutMs}ms ${cssBezier(bezier.easeOutCubic)}`,
              maskImage: 'linear-gradient(to bottom, rgba(0,0,0,0.3), rgba(0,0,0,0.8), rgba(0,0,0,0.4))',
              WebkitMaskImage:
                'linear-gradient(to bottom, rgba(0,0,0,0.3), rgba(0,0,0,0.8), rgba(0,0,0,0.4))',
            }}
          />
        ))}
    </div>
  );
}

/** The splash's static stripe layer over its whole box; the splash fades it with `style.opacity`. */
export function SplashStripes({ style }: { style?: MotionStyle }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useBoxSize(ref);
  const widths = pixelWidths(width);
  return (
    <motion.div ref={ref} style={{ ...fill, ...style }} aria-hidden>
      {width > 0 &&
        pixelEdges(width).map((left, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the five stripes never reorder
            key={i}
            data-stripe={i}
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left,
              width: widths[i],
              borderLeft: '1px solid rgba(255, 255, 255, 0.063)',
              background:
                'linear-gradient(to right, rgba(10, 18, 19, 0) 0%, rgba(10, 18, 19, 0.4) 42%, rgba(10, 18, 19, 0.667) 64%, rgba(10, 18, 19, 0) 100%)',
            }}
          />
        ))}
    </motion.div>
  );
}

/** The home hero's five tall stripes in the rest pose, clipped to the hero. */
export function HomeHeroStripePattern({ style }: { style?: MotionStyle }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(ref);
  const widths = pixelWidths(width);
  const e = tallStripeExtent(height);
  const box = tallStripeBox(height);
  return (
    <motion.div ref={ref} style={{ ...fill, ...style }} aria-hidden>
      {width > 0 &&
        pixelEdges(width).map((left, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the five stripes never reorder
            key={i}
            data-stripe={i}
            style={{
              position: 'absolute',
              left,
              top: box.top + restOffset(i, e),
              width: widths[i],
              height: box.height,
              background:
                'linear-gradient(to bottom, rgba(13, 13, 18, 0.08), rgba(13, 13, 18, 0.26), rgba(13, 13, 18, 0.12))',
            }}
          />
        ))}
    </motion.div>
  );
}
