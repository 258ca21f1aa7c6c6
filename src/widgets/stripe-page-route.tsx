import { type MotionValue, useTransform } from 'motion/react';
import type { ReactNode } from 'react';
import { argb } from '../theme';
import { animated } from '../toolkit/animated';
import { clamp01 } from '../toolkit/curves';
import { PageRoute, type RouteSettings, type TransitionContext } from '../toolkit/navigator';
import { stripeCount, stripeLeftEdges, stripeWidth, tallStripeExtent } from './stripe-geometry';

/** Which stripe leads the sweep; the stripes rise in both cases. */
export const StripeTransitionDirection = { bottomToTop: 'bottomToTop', rightToLeft: 'rightToLeft' } as const;
export type StripeTransitionDirection =
  (typeof StripeTransitionDirection)[keyof typeof StripeTransitionDirection];

/** The stripes' colour ramp: `solid` for screen changes, `splash` with a light middle for the splash hand-over. */
export const StripeGradientStyle = { solid: 'solid', splash: 'splash' } as const;
export type StripeGradientStyle = (typeof StripeGradientStyle)[keyof typeof StripeGradientStyle];

/** From this animation value on the new screen is drawn; the stripes cover the whole screen there. */
export const stripePageRevealAt = 0.48;

/** Delay of each rank, in animation units. */
const staggerStep = 0.024;
/** Share of the animation each stripe takes to cross. */
const stripeSpan = 0.82;

export interface StripeBox {
  left: number;
  width: number;
  top: number;
  height: number;
  /** Position in the lead order: 0 moves first. */
  rank: number;
  /** This stripe's own progress, 0..1. */
  progress: number;
}

export function stripeRank(i: number, direction: StripeTransitionDirection): number {
  return direction === StripeTransitionDirection.rightToLeft ? stripeCount - 1 - i : i;
}

/** Top edge of a transition stripe of rank r at animation value v on a screen h high. */
export function stripeTransitionTop(v: number, rank: number, h: number): number {
  const q = clamp01((v - staggerStep * rank) / stripeSpan);
  const length = h + 2 * tallStripeExtent(h);
  return h + (-length - h) * q;
}

/** The five stripe boxes of the stripe transition at animation value v on a w × h screen, left to right. */
export function stripeTransitionGeometry(
  v: number,
  w: number,
  h: number,
  direction: StripeTransitionDirection = StripeTransitionDirection.bottomToTop,
): StripeBox[] {
  const width = stripeWidth(w);
  const height = h + 2 * tallStripeExtent(h);
  return stripeLeftEdges(w).map((left, i) => {
    const rank = stripeRank(i, direction);
    const progress = clamp01((v - staggerStep * rank) / stripeSpan);
    return { left, width, top: stripeTransitionTop(v, rank, h), height, rank, progress };
  });
}

const stops = [0, 0.15, 0.38, 0.5, 0.62, 0.85, 1] as const;

/** Colours at the gradient stops, top to bottom. */
export const stripeGradientColors: Record<StripeGradientStyle, readonly string[]> = {
  splash: [0x0058f599, 0xff58f599, 0xff32d776, 0xff8effc0, 0xff20e670, 0xff58f599, 0x0058f599].map(argb),
  solid: [0x0058f598, 0xff58f598, 0xff58f598, 0xff58f598, 0xff58f598, 0xff58f598, 0x0058f598].map(argb),
};

function stripeGradient(style: StripeGradientStyle): string {
  const colors = stripeGradientColors[style];
  return `linear-gradient(to bottom, ${colors.map((color, i) => `${color} ${stops[i] * 100}%`).join(', ')})`;
}

export interface StripePageRouteOptions {
  builder: () => ReactNode;
  settings: RouteSettings;
  direction?: StripeTransitionDirection;
  /** Both ways, ms. */
  duration?: number;
  gradientStyle?: StripeGradientStyle;
}

/**
 * The app's ordinary screen change: five accent stripes sweep up across the screen and the new
 * screen appears, without a fade, while they cover it.
 */
export class StripePageRoute extends PageRoute {
  override readonly transitionDuration: number;
  override readonly reverseTransitionDuration: number;
  readonly direction: StripeTransitionDirection;
  readonly gradientStyle: StripeGradientStyle;
  private readonly builder: () => ReactNode;

  constructor({
    builder,
    settings,
    direction = StripeTransitionDirection.bottomToTop,
    duration = 760,
    gradientStyle = StripeGradientStyle.solid,
  }: StripePageRouteOptions) {
    super(settings);
    this.builder = builder;
    this.direction = direction;
    this.transitionDuration = duration;
    this.reverseTransitionDuration = duration;
    this.gradientStyle = gradientStyle;
  }

  buildPage(): ReactNode {
    return this.builder();
  }

  override buildTransition({ animation, width, height, page }: TransitionContext): ReactNode {
    return (
      <>
        <RevealedPage animation={animation}>{page}</RevealedPage>
        <GradientStripeTransition
          animation={animation}
          width={width}
          height={height}
          direction={this.direction}
          gradientStyle={this.gradientStyle}
        />
      </>
    );
  }
}

function RevealedPage({ animation, children }: { animation: MotionValue<number>; children: ReactNode }) {
  const shown = (v: number) => v >= stripePageRevealAt;
  const opacity = useTransform(animation, (v) => (shown(v) ? 1 : 0));
  // Hidden also from touches and assistive technology while the previous screen shows through.
  const visibility = useTransform(animation, (v) => (shown(v) ? 'visible' : 'hidden'));
  return (
    <animated.div data-stripe-page style={{ position: 'absolute', inset: 0, opacity, visibility }}>
      {children}
    </animated.div>
  );
}

function GradientStripeTransition({
  animation,
  width,
  height,
  direction,
  gradientStyle,
}: {
  animation: MotionValue<number>;
  width: number;
  height: number;
  direction: StripeTransitionDirection;
  gradientStyle: StripeGradientStyle;
}) {
  const background = stripeGradient(gradientStyle);
  // Off screen at both ends; hidden there so a settled route keeps no stripe layers alive.
  const visibility = useTransform(animation, (v) => (v > 0 && v < 1 ? 'visible' : 'hidden'));
  return (
    <animated.div
      aria-hidden
      data-stripes
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', visibility }}
    >
      {stripeLeftEdges(width).map((left, i) => (
        <TransitionStripe
          // biome-ignore lint/suspicious/noArrayIndexKey: the five stripes are fixed positions
          key={i}
          index={i}
          animation={animation}
          left={left}
          width={stripeWidth(width)}
          screenHeight={height}
          rank={stripeRank(i, direction)}
          background={background}
        />
      ))}
    </animated.div>
  );
}

function TransitionStripe({
  index,
  animation,
  left,
  width,
  screenHeight,
  rank,
  background,
}: {
  index: number;
  animation: MotionValue<number>;
  left: number;
  width: number;
  screenHeight: number;
  rank: number;
  background: string;
}) {
  const y = useTransform(animation, (v) => stripeTransitionTop(v, rank, screenHeight));
  return (
    <animated.div
      data-stripe={index}
      style={{
        position: 'absolute',
        top: 0,
        left,
        width,
        height: screenHeight + 2 * tallStripeExtent(screenHeight),
        y,
        background,
        willChange: 'transform',
      }}
    />
  );
}
