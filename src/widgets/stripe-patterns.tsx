import { type CSSProperties, type RefObject, useRef } from 'react';
import { type AnimatedStyle, animated } from '../toolkit/animated';
import { useScreenSize } from '../toolkit/navigator';
import { restOffset, stripeLeftEdges, stripeWidth, tallStripeBox, tallStripeExtent } from './stripe-geometry';
import { useBoxSize } from './use-box-size';

/**
 * Left edges snapped to whole pixels; neighbouring stripes then meet exactly, where fractional
 * edges would overlap by an antialiased pixel and draw a bright seam.
 */
export function pixelEdges(width: number): number[] {
  return stripeLeftEdges(width).map(Math.round);
}

export function pixelWidths(width: number): number[] {
  const edges = stripeLeftEdges(width);
  return edges.map((left) => Math.round(left + stripeWidth(width)) - Math.round(left));
}

const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' };

/** The width of a layer that spans the screen, as laid out; the screen's width until it reports. */
function useLayerWidth(ref: RefObject<HTMLDivElement | null>): number {
  const screen = useScreenSize();
  return useBoxSize(ref, screen).width;
}

/** The splash's static stripe layer over its whole box; the splash fades it with `style.opacity`. */
export function SplashStripes({ style }: { style?: AnimatedStyle }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useLayerWidth(ref);
  const widths = pixelWidths(width);
  return (
    <animated.div ref={ref} style={{ ...fill, ...style }} aria-hidden>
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
    </animated.div>
  );
}

/**
 * The home hero's five tall stripes in the rest pose, for a hero `height` tall, clipped to it.
 * Every vertical length of the pattern is a share of the height, so the hero's intro scales this
 * one pattern (through `style`) instead of drawing it anew for each height.
 */
export function HomeHeroStripePattern({ height, style }: { height: number; style?: AnimatedStyle }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useLayerWidth(ref);
  const widths = pixelWidths(width);
  const e = tallStripeExtent(height);
  const box = tallStripeBox(height);
  return (
    <animated.div ref={ref} style={{ ...fill, bottom: 'auto', height, ...style }} aria-hidden>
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
    </animated.div>
  );
}
