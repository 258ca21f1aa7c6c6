import { type MotionValue, motion, useTransform } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';
import { palette, withAlpha } from '../theme';
import { clamp01, easeInCubic, easeInOutCubic } from '../toolkit/curves';
import { PageRoute, type RouteSettings, type TransitionContext } from '../toolkit/navigator';
import { AppIcon } from './app-icon';
import { restOffset, stripeLeftEdges, stripeWidth, tallStripeExtent } from './stripe-geometry';
import {
  VelmorantButton,
  VelmorantButtonIconPosition,
  VelmorantButtonSize,
  VelmorantButtonVariant,
  VelmorantButtonWidth,
} from './velmorant-button';

/** Marks a request for "/env-check" as coming from the home screen: it gets the home-check transition. */
export class HomeCheckRouteArguments {
  declare private readonly homeCheckMarker: never;
}

/** Sizes of the home hero panel; compact below a width of 390. */
export interface HomeHeroSizes {
  compact: boolean;
  headlineSize: number;
  spaceAbove: number;
  brandGap: number;
  buttonGap: number;
  buttonAllowance: number;
  /** Final height of the hero panel. */
  heroHeight: number;
}

/** Height of the brand row, and the inset around the hero's content. */
export const heroBrandHeight = 24;
export const heroInset = 24;
/** Line height of the two-line headline, as a factor of its size. */
export const heroHeadlineLineHeight = 0.88;
/** Bottom corner radius of the hero panel at rest. */
export const heroCornerRadius = 42;

const heroClasses = {
  compact: { headlineSize: 46, spaceAbove: 96, brandGap: 14, buttonGap: 34, buttonAllowance: 68 },
  regular: { headlineSize: 58, spaceAbove: 128, brandGap: 24, buttonGap: 50, buttonAllowance: 72 },
} as const;

/** The home hero's sizes on a `width` × `height` screen; the home screen and the home-check transition share them. */
export function homeHeroSizes(width: number, height: number): HomeHeroSizes {
  const compact = width < 390;
  const c = compact ? heroClasses.compact : heroClasses.regular;
  const content =
    c.spaceAbove +
    heroBrandHeight +
    c.brandGap +
    2 * heroHeadlineLineHeight * c.headlineSize +
    c.buttonGap +
    c.buttonAllowance +
    heroInset;
  return { compact, ...c, heroHeight: Math.max(0.4 * height, content) };
}

/** The eased progress values of the home-check panel at animation value v. */
export interface HomeCheckProgress {
  grow: number;
  contentOut: number;
  stripesIn: number;
  stripesOut: number;
}

export function homeCheckProgress(v: number): HomeCheckProgress {
  return {
    grow: easeInOutCubic(clamp01(v / 0.58)),
    contentOut: easeInCubic(clamp01(v / 0.36)),
    stripesIn: easeInOutCubic(clamp01((v - 0.26) / 0.42)),
    stripesOut: easeInOutCubic(clamp01((v - 0.66) / 0.16)),
  };
}

/** Opacities of the three layers, back to front: dark backdrop, new screen, hero panel. */
export function homeCheckLayerOpacity(v: number): { backdrop: number; page: number; panel: number } {
  return {
    backdrop: clamp01((v - 0.5) / 0.14),
    page: clamp01((v - 0.58) / 0.2),
    panel: 1 - clamp01((v - 0.82) / 0.12),
  };
}

/** The panel hanging from the top: it grows from the hero's height to the screen's and loses its corners. */
export function homeCheckPanel(v: number, width: number, height: number): { height: number; radius: number } {
  const { grow } = homeCheckProgress(v);
  const hero = homeHeroSizes(width, height).heroHeight;
  return { height: hero + (height - hero) * grow, radius: heroCornerRadius * (1 - grow) };
}

/**
 * Vertical offset of stripe i of the panel's stripe pattern with extent e: from the rest pose into
 * a ripple while stripes come in, and back to the rest pose while they go out.
 */
export function homeCheckStripeOffset(i: number, e: number, stripesIn: number, stripesOut: number): number {
  const o = restOffset(i, e);
  const w = Math.sin(stripesIn * Math.PI * 1.4 + (i % 2 === 1 ? Math.PI : 0)) * e;
  const y = o + (w - o) * stripesIn;
  return y + (o - y) * stripesOut;
}

/** Boxes of the five pattern stripes in a `width` × `height` box, left to right. */
export function homeCheckStripeBoxes(
  width: number,
  height: number,
  stripesIn: number,
  stripesOut: number,
): { left: number; width: number; top: number; height: number }[] {
  const e = tallStripeExtent(height);
  const s = stripeWidth(width);
  return stripeLeftEdges(width).map((left, i) => ({
    left,
    width: s,
    top: homeCheckStripeOffset(i, e, stripesIn, stripesOut) - e,
    height: height + 2 * e,
  }));
}

/** The hero's "Start Quick Scan" button, shared with the home screen so the copy matches exactly. */
export const quickScanButton = {
  label: 'Start Quick Scan',
  icon: 'arrow_forward_rounded',
  variant: VelmorantButtonVariant.black,
  size: VelmorantButtonSize.xl,
  width: VelmorantButtonWidth.full,
  iconPosition: VelmorantButtonIconPosition.trailing,
  glow: 1,
} as const;

/** The hero's brand row: the white app mark beside the app's name. */
export function HeroBrandRow() {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 10, height: heroBrandHeight, color: '#FFFFFF' }}
    >
      <AppIcon size={heroBrandHeight} color="#FFFFFF" />
      <span style={{ fontSize: 15, fontWeight: 700, lineHeight: 1, letterSpacing: 0 }}>
        Velmorant Android Checker
      </span>
    </div>
  );
}

/** The hero's two-line headline at `size`; its box is exactly 2 × 0.88 × size tall. */
export function HeroHeadline({ size }: { size: number }) {
  return (
    <div
      data-hero-headline
      style={{
        margin: 0,
        color: '#FFFFFF',
        fontSize: size,
        fontWeight: 800,
        lineHeight: heroHeadlineLineHeight,
        letterSpacing: -1,
        whiteSpace: 'pre',
      }}
    >
      {"Let's check\nyour device"}
    </div>
  );
}

/**
 * The transition from the home screen into the environment check: the home hero grows to full
 * height while its content slides away and its stripes ripple, then fades out over the check screen.
 */
export class HomeCheckPageRoute extends PageRoute {
  override readonly transitionDuration = 1120;
  override readonly reverseTransitionDuration = 760;
  private readonly builder: () => ReactNode;

  constructor({ builder, settings }: { builder: () => ReactNode; settings: RouteSettings }) {
    super(settings);
    this.builder = builder;
  }

  buildPage(): ReactNode {
    return this.builder();
  }

  override buildTransition({ animation, width, height, page }: TransitionContext): ReactNode {
    return <HomeCheckTransition animation={animation} width={width} height={height} page={page} />;
  }
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function HomeCheckTransition({ animation, width, height, page }: TransitionContext) {
  const backdrop = useTransform(animation, (v) => homeCheckLayerOpacity(v).backdrop);
  const pageOpacity = useTransform(animation, (v) => homeCheckLayerOpacity(v).page);
  return (
    <>
      <motion.div
        style={{ ...fill, background: palette.pageBackground, opacity: backdrop, pointerEvents: 'none' }}
      />
      <motion.div data-home-check-page style={{ ...fill, opacity: pageOpacity }}>
        {page}
      </motion.div>
      <HomeCheckTransitionPanel animation={animation} width={width} height={height} />
    </>
  );
}

/** A layer of the home-to-check transition: the route's animation and the screen it fills. */
interface TransitionLayerProps {
  animation: MotionValue<number>;
  width: number;
  height: number;
}

function HomeCheckTransitionPanel({ animation, width, height }: TransitionLayerProps) {
  const sizes = homeHeroSizes(width, height);
  const opacity = useTransform(animation, (v) => homeCheckLayerOpacity(v).panel);
  // Fully faded out: nothing left to composite.
  const visibility = useTransform(animation, (v) =>
    homeCheckLayerOpacity(v).panel > 0 ? 'visible' : 'hidden',
  );
  const panelHeight = useTransform(animation, (v) => homeCheckPanel(v, width, height).height);
  const radius = useTransform(animation, (v) => homeCheckPanel(v, width, height).radius);
  const contentOut = useTransform(animation, (v) => homeCheckProgress(v).contentOut);
  return (
    // A drawn copy of the hero: no touches, no focus, not read out.
    <motion.div aria-hidden inert style={{ ...fill, pointerEvents: 'none', opacity, visibility }}>
      <motion.div
        data-home-check-panel
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width,
          height: panelHeight,
          borderBottomLeftRadius: radius,
          borderBottomRightRadius: radius,
          overflow: 'hidden',
          background: palette.accent,
        }}
      >
        <HomeCheckStripePattern animation={animation} width={width} height={height} />
        <HomeCheckHeroContent sizes={sizes} contentOut={contentOut} />
      </motion.div>
    </motion.div>
  );
}

function HomeCheckHeroContent({
  sizes,
  contentOut,
}: {
  sizes: HomeHeroSizes;
  contentOut: MotionValue<number>;
}) {
  return (
    <div
      style={{
        ...fill,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'stretch',
        padding: `${sizes.spaceAbove}px ${heroInset}px ${heroInset}px`,
      }}
    >
      <SlideCropOut progress={contentOut}>
        <HeroBrandRow />
      </SlideCropOut>
      <div style={{ height: sizes.brandGap, flexShrink: 0 }} />
      <SlideCropOut progress={contentOut}>
        <HeroHeadline size={sizes.headlineSize} />
      </SlideCropOut>
      <div style={{ height: sizes.buttonGap, flexShrink: 0 }} />
      <SlideCropOut progress={contentOut}>
        <VelmorantButton {...quickScanButton} onPressed={() => {}} />
      </SlideCropOut>
    </div>
  );
}

/**
 * Slides its part up out of its own box while fading. Only the box's top edge crops: the part
 * moves upwards, and a full clip would cut the headline's descenders and the button's glow, which
 * the hero itself shows.
 */
function SlideCropOut({ progress, children }: { progress: MotionValue<number>; children: ReactNode }) {
  const y = useTransform(progress, (p) => -24 * p);
  const opacity = useTransform(progress, (p) => 1 - p);
  return (
    <div style={{ clipPath: 'inset(0 -100px -100px -100px)', flexShrink: 0 }}>
      <motion.div style={{ y, opacity }}>{children}</motion.div>
    </div>
  );
}

function HomeCheckStripePattern({ animation, width, height }: TransitionLayerProps) {
  return (
    <div style={{ ...fill, overflow: 'hidden' }}>
      {stripeLeftEdges(width).map((left, i) => (
        <HomeCheckStripe
          // biome-ignore lint/suspicious/noArrayIndexKey: the five stripes are fixed positions
          key={i}
          index={i}
          left={left}
          animation={animation}
          screenWidth={width}
          screenHeight={height}
        />
      ))}
    </div>
  );
}

const inkStripe = `linear-gradient(to bottom, ${withAlpha(palette.ink, 0.08)}, ${withAlpha(palette.ink, 0.26)}, ${withAlpha(palette.ink, 0.12)})`;

/** One pattern stripe; its box follows the panel's height, which changes every frame. */
function HomeCheckStripe({
  index,
  left,
  animation,
  screenWidth,
  screenHeight,
}: {
  index: number;
  left: number;
  animation: MotionValue<number>;
  screenWidth: number;
  screenHeight: number;
}) {
  const box = (v: number) => {
    const { stripesIn, stripesOut } = homeCheckProgress(v);
    const boxHeight = homeCheckPanel(v, screenWidth, screenHeight).height;
    return homeCheckStripeBoxes(screenWidth, boxHeight, stripesIn, stripesOut)[index];
  };
  const y = useTransform(animation, (v) => box(v).top);
  const height = useTransform(animation, (v) => box(v).height);
  return (
    <motion.div
      data-home-check-stripe={index}
      style={{
        position: 'absolute',
        top: 0,
        left,
        width: stripeWidth(screenWidth),
        height,
        y,
        background: inkStripe,
      }}
    />
  );
}
