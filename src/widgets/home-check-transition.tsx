import { type MotionValue, useTransform } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';
import { palette, withAlpha } from '../theme';
import { animated } from '../toolkit/animated';
import type { TransitionContext } from '../toolkit/navigator';
import {
  homeCheckLayerOpacity,
  homeCheckPanel,
  homeCheckProgress,
  homeCheckStripeOffset,
} from './home-check-geometry';
import {
  HeroBrandRow,
  HeroHeadline,
  type HomeHeroSizes,
  heroInset,
  homeHeroSizes,
  quickScanButton,
} from './home-hero';
import { stripeLeftEdges, stripeWidth, tallStripeExtent } from './stripe-geometry';
import { VelmorantButton } from './velmorant-button';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The three layers of the home-check transition, back to front: dark backdrop, the new screen, the panel. */
export function HomeCheckTransition({ animation, width, height, page }: TransitionContext) {
  const backdrop = useTransform(animation, (v) => homeCheckLayerOpacity(v).backdrop);
  const pageOpacity = useTransform(animation, (v) => homeCheckLayerOpacity(v).page);
  return (
    <>
      <animated.div
        style={{ ...fill, background: palette.pageBackground, opacity: backdrop, pointerEvents: 'none' }}
      />
      <animated.div data-home-check-page style={{ ...fill, opacity: pageOpacity }}>
        {page}
      </animated.div>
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

/**
 * The panel is laid out once at the screen's full height. Its growing height and corners are a
 * clip, the content that hangs from its bottom edge follows by a transform and its stripes are
 * scaled, so no frame of the transition lays anything out.
 */
function HomeCheckTransitionPanel({ animation, width, height }: TransitionLayerProps) {
  const sizes = homeHeroSizes(width, height);
  const opacity = useTransform(animation, (v) => homeCheckLayerOpacity(v).panel);
  // Fully faded out: nothing left to composite.
  const visibility = useTransform(animation, (v) =>
    homeCheckLayerOpacity(v).panel > 0 ? 'visible' : 'hidden',
  );
  const clipPath = useTransform(animation, (v) => {
    const panel = homeCheckPanel(v, width, height);
    const r = panel.radius;
    return `inset(0px 0px ${height - panel.height}px 0px round 0px 0px ${r}px ${r}px)`;
  });
  const bottomShift = useTransform(animation, (v) => homeCheckPanel(v, width, height).height - height);
  const patternScale = useTransform(animation, (v) =>
    height > 0 ? homeCheckPanel(v, width, height).height / height : 1,
  );
  const contentOut = useTransform(animation, (v) => homeCheckProgress(v).contentOut);
  return (
    // A drawn copy of the hero: no touches, no focus, not read out.
    <animated.div aria-hidden inert style={{ ...fill, pointerEvents: 'none', opacity, visibility }}>
      <animated.div
        data-home-check-panel
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width,
          height,
          clipPath,
          background: palette.accent,
        }}
      >
        <HomeCheckStripePattern animation={animation} width={width} height={height} scale={patternScale} />
        <animated.div style={{ ...fill, y: bottomShift }}>
          <HomeCheckHeroContent sizes={sizes} contentOut={contentOut} />
        </animated.div>
      </animated.div>
    </animated.div>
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
      <animated.div style={{ y, opacity }}>{children}</animated.div>
    </div>
  );
}

/**
 * The pattern as the panel's full height draws it, scaled to the panel's height of the frame:
 * every vertical length of it is a share of that height, so the scaled pattern is the pattern.
 */
function HomeCheckStripePattern({
  animation,
  width,
  height,
  scale,
}: TransitionLayerProps & { scale: MotionValue<number> }) {
  return (
    <animated.div style={{ ...fill, overflow: 'hidden', scaleY: scale, originY: 0 }}>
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
    </animated.div>
  );
}

const inkStripe = `linear-gradient(to bottom, ${withAlpha(palette.ink, 0.08)}, ${withAlpha(palette.ink, 0.26)}, ${withAlpha(palette.ink, 0.12)})`;

/** One pattern stripe at the screen's height; only its vertical offset changes per frame. */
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
  const e = tallStripeExtent(screenHeight);
  const y = useTransform(animation, (v) => {
    const { stripesIn, stripesOut } = homeCheckProgress(v);
    return homeCheckStripeOffset(index, e, stripesIn, stripesOut) - e;
  });
  return (
    <animated.div
      data-home-check-stripe={index}
      style={{
        position: 'absolute',
        top: 0,
        left,
        width: stripeWidth(screenWidth),
        height: screenHeight + 2 * e,
        y,
        background: inkStripe,
      }}
    />
  );
}
