import { type MotionValue, useMotionValue } from 'motion/react';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getReducedMotion } from '../platform/reduced-motion';
import { palette } from '../theme';
import { animated } from '../toolkit/animated';
import { bezier, cssBezier, easeOutCubic } from '../toolkit/curves';
import { runLinear, runLoop } from '../toolkit/frames';
import { useScreenSize } from '../toolkit/navigator';
import { type Tween, tween } from '../toolkit/tween';
import { ColorFadeOut } from './color-fade-out';
import { stripeCount, stripeOffset, stripeTimings, tallStripeBox, tallStripeExtent } from './stripe-geometry';
import { pixelEdges, pixelWidths } from './stripe-patterns';
import { useBoxSize } from './use-box-size';

export { stripeOffset } from './stripe-geometry';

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
      {/* Clear by default; under more contrast it dims the stripes so the white header reads. */}
      <div aria-hidden style={{ ...fill, background: 'var(--stripe-scrim, transparent)' }} />
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}

function useFiveMotionValues(): MotionValue<number>[] {
  // Hooks in a fixed count, one per stripe.
  return [useMotionValue(0), useMotionValue(0), useMotionValue(0), useMotionValue(0), useMotionValue(0)];
}

function AnimatedStripes({ color, animating }: { color: string; animating: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);
  // The backdrop fills at least the screen: that is its size until the first layout reports.
  const { width, height } = useBoxSize(boxRef, useScreenSize());
  const loop = useMotionValue(0);
  const start = useMotionValue(1);
  const settle = useMotionValue(1);
  const xs = useFiveMotionValues();
  const ys = useFiveMotionValues();
  // A new colour is drawn at once beneath the old one, which fades out (`fade.id` restarts it).
  const [fade, setFade] = useState<{ color: string; from: string | null; id: number }>({
    color,
    from: null,
    id: 0,
  });
  if (fade.color !== color) setFade({ color, from: fade.color, id: fade.id + 1 });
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
    start?: () => void;
    loop?: () => void;
    settle?: () => void;
    xs?: Tween[];
  }>({});
  const run = useRef(0);
  const initialised = useRef(false);
  useEffect(() => {
    const wave = animating && !getReducedMotion().prefersReducedMotion();
    const c = controls.current;
    const token = ++run.current;
    const startWave = () => {
      c.start = runLinear(start, 1, stripeTimings.startMs, () => {
        if (run.current !== token || !waving.current) return;
        c.loop = runLoop(loop, stripeTimings.loopMs);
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
      c.settle?.();
      settle.jump(0);
      loop.jump(0);
      start.jump(0);
      startWave();
    } else if (!wave && waving.current) {
      waving.current = false;
      c.start?.();
      start.jump(1);
      frozenPhase.current = loop.get();
      c.loop?.();
      settle.jump(0);
      c.settle = runLinear(settle, 1, stripeTimings.settleMs, () => {});
    }
  }, [animating, loop, start, settle]);

  useEffect(
    () => () => {
      // Unmount (or a development double mount): stop everything and start afresh next time.
      run.current++;
      const c = controls.current;
      c.start?.();
      c.loop?.();
      c.settle?.();
      for (const move of c.xs ?? []) move.stop();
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
    const c = controls.current;
    for (const move of c.xs ?? []) move.stop();
    c.xs = placed.current
      ? edges.map((edge, i) =>
          tween(xs[i].get(), edge, { duration: stripeTimings.layoutMs, ease: easeOutCubic }, (x) =>
            xs[i].set(x),
          ),
        )
      : [];
    if (!placed.current) for (let i = 0; i < stripeCount; i++) xs[i].jump(edges[i]);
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
          <animated.div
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
              maskImage: 'linear-gradient(to bottom, rgba(0,0,0,0.3), rgba(0,0,0,0.8), rgba(0,0,0,0.4))',
              WebkitMaskImage:
                'linear-gradient(to bottom, rgba(0,0,0,0.3), rgba(0,0,0,0.8), rgba(0,0,0,0.4))',
            }}
          >
            {fade.from !== null && (
              <ColorFadeOut
                key={fade.id}
                color={fade.from}
                durationMs={stripeTimings.layoutMs}
                ease={cssBezier(bezier.easeOutCubic)}
              />
            )}
          </animated.div>
        ))}
    </div>
  );
}
